/*
 * Draws the outlined error symbol through the shared icon() factory.
 */
import svg from '@material-symbols/svg-400/outlined/error.svg?raw';

import { icon } from './icon';

export const ErrorIcon = /* @__PURE__ */ icon('ErrorIcon', svg);
