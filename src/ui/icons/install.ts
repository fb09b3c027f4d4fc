/*
 * Draws the set's apk_install symbol under the shorter name InstallIcon.
 */
import svg from '@material-symbols/svg-400/outlined/apk_install.svg?raw';

import { icon } from './icon';

export const InstallIcon = /* @__PURE__ */ icon('InstallIcon', svg);
