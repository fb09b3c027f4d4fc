/*
 * Makes a React icon component out of the outlined person symbol.
 */
import svg from '@material-symbols/svg-400/outlined/person.svg?raw';

import { icon } from './icon';

export const PersonIcon = /* @__PURE__ */ icon('PersonIcon', svg);
