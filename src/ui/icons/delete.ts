/*
 * Makes a React icon component out of the outlined delete symbol.
 */
import svg from '@material-symbols/svg-400/outlined/delete.svg?raw';

import { icon } from './icon';

export const DeleteIcon = /* @__PURE__ */ icon('DeleteIcon', svg);
