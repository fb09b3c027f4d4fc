/*
 * Makes CheckCircleIcon from the check_circle symbol, distinct from CheckIcon's check.
 */
import svg from '@material-symbols/svg-400/outlined/check_circle.svg?raw';

import { icon } from './icon';

export const CheckCircleIcon = /* @__PURE__ */ icon('CheckCircleIcon', svg);
