/*
 * Turns the outlined percent symbol's markup into a React icon component.
 */
import svg from '@material-symbols/svg-400/outlined/percent.svg?raw';

import { icon } from './icon';

export const PercentIcon = /* @__PURE__ */ icon('PercentIcon', svg);
