/*
 * Makes CakeIcon from the outlined cake symbol's SVG text.
 */
import svg from '@material-symbols/svg-400/outlined/cake.svg?raw';

import { icon } from './icon';

export const CakeIcon = /* @__PURE__ */ icon('CakeIcon', svg);
