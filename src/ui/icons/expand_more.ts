/*
 * Draws the set's keyboard_arrow_down symbol under the name ExpandMoreIcon.
 */
import svg from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';

import { icon } from './icon';

export const ExpandMoreIcon = /* @__PURE__ */ icon('ExpandMoreIcon', svg);
