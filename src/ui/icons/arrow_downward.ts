/*
 * Makes ArrowDownwardIcon from the outlined arrow_downward symbol's SVG text.
 */
import svg from '@material-symbols/svg-400/outlined/arrow_downward.svg?raw';

import { icon } from './icon';

export const ArrowDownwardIcon = /* @__PURE__ */ icon('ArrowDownwardIcon', svg);
