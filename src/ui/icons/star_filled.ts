/*
 * Draws the set's star-fill symbol, the counterpart of StarIcon's star.
 */
import svg from '@material-symbols/svg-400/outlined/star-fill.svg?raw';

import { icon } from './icon';

export const StarFilledIcon = /* @__PURE__ */ icon('StarFilledIcon', svg);
