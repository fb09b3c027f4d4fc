/*
 * Draws the set's radio_button_unchecked symbol under the name RadioUncheckedIcon.
 */
import svg from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw';

import { icon } from './icon';

export const RadioUncheckedIcon = /* @__PURE__ */ icon('RadioUncheckedIcon', svg);
