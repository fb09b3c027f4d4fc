/*
 * Turns the outlined info symbol's markup into a React icon component.
 */
import svg from '@material-symbols/svg-400/outlined/info.svg?raw';

import { icon } from './icon';

export const InfoIcon = /* @__PURE__ */ icon('InfoIcon', svg);
