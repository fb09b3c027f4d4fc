/*
 * Makes ArrowUpwardIcon from the outlined arrow_upward symbol's SVG text.
 */
import svg from '@material-symbols/svg-400/outlined/arrow_upward.svg?raw';

import { icon } from './icon';

export const ArrowUpwardIcon = /* @__PURE__ */ icon('ArrowUpwardIcon', svg);
