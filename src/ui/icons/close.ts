/*
 * Turns the outlined close symbol's markup into a React icon component.
 */
import svg from '@material-symbols/svg-400/outlined/close.svg?raw';

import { icon } from './icon';

export const CloseIcon = /* @__PURE__ */ icon('CloseIcon', svg);
