/*
 * Makes a React icon component out of the outlined credit_card symbol.
 */
import svg from '@material-symbols/svg-400/outlined/credit_card.svg?raw';

import { icon } from './icon';

export const CreditCardIcon = /* @__PURE__ */ icon('CreditCardIcon', svg);
