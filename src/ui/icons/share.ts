/*
 * Builds a React component that draws the outlined share symbol.
 */
import svg from '@material-symbols/svg-400/outlined/share.svg?raw';

import { icon } from './icon';

export const ShareIcon = /* @__PURE__ */ icon('ShareIcon', svg);
