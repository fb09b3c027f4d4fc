/*
 * Draws the outlined menu symbol through the shared icon() factory.
 */
import svg from '@material-symbols/svg-400/outlined/menu.svg?raw';

import { icon } from './icon';

export const MenuIcon = /* @__PURE__ */ icon('MenuIcon', svg);
