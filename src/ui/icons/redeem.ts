/*
 * Turns the outlined redeem symbol's markup into a React icon component.
 */
import svg from '@material-symbols/svg-400/outlined/redeem.svg?raw';

import { icon } from './icon';

export const RedeemIcon = /* @__PURE__ */ icon('RedeemIcon', svg);
