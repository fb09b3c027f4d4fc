/*
 * Draws the outlined photo symbol, a separate file from image.ts's symbol.
 */
import svg from '@material-symbols/svg-400/outlined/photo.svg?raw';

import { icon } from './icon';

export const PhotoIcon = /* @__PURE__ */ icon('PhotoIcon', svg);
