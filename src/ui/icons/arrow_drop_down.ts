/*
 * Makes ArrowDropDownIcon from the outlined arrow_drop_down symbol's SVG text.
 */
import svg from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw';

import { icon } from './icon';

export const ArrowDropDownIcon = /* @__PURE__ */ icon('ArrowDropDownIcon', svg);
