/*
 * Draws the outlined wifi_off symbol through the shared icon() factory.
 */
import svg from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';

import { icon } from './icon';

export const WifiOffIcon = /* @__PURE__ */ icon('WifiOffIcon', svg);
