/*
 * Makes CancelIcon from the outlined cancel symbol, separate from CloseIcon.
 */
import svg from '@material-symbols/svg-400/outlined/cancel.svg?raw';

import { icon } from './icon';

export const CancelIcon = /* @__PURE__ */ icon('CancelIcon', svg);
