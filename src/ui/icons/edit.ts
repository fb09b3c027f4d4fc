/*
 * Draws the outlined edit symbol through the shared icon() factory.
 */
import svg from '@material-symbols/svg-400/outlined/edit.svg?raw';

import { icon } from './icon';

export const EditIcon = /* @__PURE__ */ icon('EditIcon', svg);
