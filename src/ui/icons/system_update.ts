/*
 * Draws the set's system_update_alt symbol under the name SystemUpdateIcon.
 */
import svg from '@material-symbols/svg-400/outlined/system_update_alt.svg?raw';

import { icon } from './icon';

export const SystemUpdateIcon = /* @__PURE__ */ icon('SystemUpdateIcon', svg);
