/*
 * Turns the outlined shopping_cart symbol's markup into a React icon component.
 */
import svg from '@material-symbols/svg-400/outlined/shopping_cart.svg?raw';

import { icon } from './icon';

export const ShoppingCartIcon = /* @__PURE__ */ icon('ShoppingCartIcon', svg);
