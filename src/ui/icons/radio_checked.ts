/*
 * Draws the set's radio_button_checked symbol under the name RadioCheckedIcon.
 */
import svg from '@material-symbols/svg-400/outlined/radio_button_checked.svg?raw';

import { icon } from './icon';

export const RadioCheckedIcon = /* @__PURE__ */ icon('RadioCheckedIcon', svg);
