/*
 * Turns the outlined payments symbol's markup into a React icon component.
 */
import svg from '@material-symbols/svg-400/outlined/payments.svg?raw';

import { icon } from './icon';

export const PaymentsIcon = /* @__PURE__ */ icon('PaymentsIcon', svg);
