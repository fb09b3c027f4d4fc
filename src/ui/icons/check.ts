/*
 * Makes CheckIcon from the check symbol; CheckCircleIcon has its own.
 */
import svg from '@material-symbols/svg-400/outlined/check.svg?raw';

import { icon } from './icon';

export const CheckIcon = /* @__PURE__ */ icon('CheckIcon', svg);
