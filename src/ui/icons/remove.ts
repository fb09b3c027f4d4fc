/*
 * Makes a React icon component out of the outlined remove symbol.
 */
import svg from '@material-symbols/svg-400/outlined/remove.svg?raw';

import { icon } from './icon';

export const RemoveIcon = /* @__PURE__ */ icon('RemoveIcon', svg);
