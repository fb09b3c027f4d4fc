/*
 * Draws the plain star symbol; star_filled.ts takes the star-fill file.
 */
import svg from '@material-symbols/svg-400/outlined/star.svg?raw';

import { icon } from './icon';

export const StarIcon = /* @__PURE__ */ icon('StarIcon', svg);
