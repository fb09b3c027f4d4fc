/*
 * Turns the outlined refresh symbol's markup into a React icon component.
 */
import svg from '@material-symbols/svg-400/outlined/refresh.svg?raw';

import { icon } from './icon';

export const RefreshIcon = /* @__PURE__ */ icon('RefreshIcon', svg);
