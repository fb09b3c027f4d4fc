/*
 * Makes CallIcon from the outlined call symbol's SVG text.
 */
import svg from '@material-symbols/svg-400/outlined/call.svg?raw';

import { icon } from './icon';

export const CallIcon = /* @__PURE__ */ icon('CallIcon', svg);
