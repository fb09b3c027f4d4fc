/*
 * Makes a React icon component out of the outlined storefront symbol.
 */
import svg from '@material-symbols/svg-400/outlined/storefront.svg?raw';

import { icon } from './icon';

export const StorefrontIcon = /* @__PURE__ */ icon('StorefrontIcon', svg);
