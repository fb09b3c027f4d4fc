/*
 * Turns the outlined sms symbol's markup into a React icon component.
 */
import svg from '@material-symbols/svg-400/outlined/sms.svg?raw';

import { icon } from './icon';

export const SmsIcon = /* @__PURE__ */ icon('SmsIcon', svg);
