/*
 * Makes ArrowBackIcon, the symbol on the app bar's back button.
 */
import svg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';

import { icon } from './icon';

export const ArrowBackIcon = /* @__PURE__ */ icon('ArrowBackIcon', svg);
