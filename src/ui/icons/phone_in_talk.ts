/*
 * Wraps the path of the outlined phone_in_talk symbol in a component.
 */
import svg from '@material-symbols/svg-400/outlined/phone_in_talk.svg?raw';

import { icon } from './icon';

export const PhoneInTalkIcon = /* @__PURE__ */ icon('PhoneInTalkIcon', svg);
