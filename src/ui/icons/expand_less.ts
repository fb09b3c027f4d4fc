/*
 * Draws the set's keyboard_arrow_up symbol under the name ExpandLessIcon.
 */
import svg from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw';

import { icon } from './icon';

export const ExpandLessIcon = /* @__PURE__ */ icon('ExpandLessIcon', svg);
