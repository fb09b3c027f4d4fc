/*
 * Builds a React component that draws the outlined chevron_right symbol.
 */
import svg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';

import { icon } from './icon';

export const ChevronRightIcon = /* @__PURE__ */ icon('ChevronRightIcon', svg);
