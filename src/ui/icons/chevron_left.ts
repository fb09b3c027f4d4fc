/*
 * Builds a React component that draws the outlined chevron_left symbol.
 */
import svg from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';

import { icon } from './icon';

export const ChevronLeftIcon = /* @__PURE__ */ icon('ChevronLeftIcon', svg);
