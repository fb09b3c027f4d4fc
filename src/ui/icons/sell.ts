/*
 * Draws the outlined sell symbol through the shared icon() factory.
 */
import svg from '@material-symbols/svg-400/outlined/sell.svg?raw';

import { icon } from './icon';

export const SellIcon = /* @__PURE__ */ icon('SellIcon', svg);
