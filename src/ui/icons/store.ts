/*
 * Makes a React icon component out of the outlined store symbol.
 */
import svg from '@material-symbols/svg-400/outlined/store.svg?raw';

import { icon } from './icon';

export const StoreIcon = /* @__PURE__ */ icon('StoreIcon', svg);
