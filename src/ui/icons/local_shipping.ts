/*
 * Makes a React icon component out of the outlined local_shipping symbol.
 */
import svg from '@material-symbols/svg-400/outlined/local_shipping.svg?raw';

import { icon } from './icon';

export const LocalShippingIcon = /* @__PURE__ */ icon('LocalShippingIcon', svg);
