/*
 * Wraps the path of the outlined logout symbol in a component.
 */
import svg from '@material-symbols/svg-400/outlined/logout.svg?raw';

import { icon } from './icon';

export const LogoutIcon = /* @__PURE__ */ icon('LogoutIcon', svg);
