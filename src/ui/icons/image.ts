/*
 * Turns the outlined image symbol's markup into a React icon component.
 */
import svg from '@material-symbols/svg-400/outlined/image.svg?raw';

import { icon } from './icon';

export const ImageIcon = /* @__PURE__ */ icon('ImageIcon', svg);
