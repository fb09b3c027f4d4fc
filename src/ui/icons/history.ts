/*
 * Builds a React component that draws the outlined history symbol.
 */
import svg from '@material-symbols/svg-400/outlined/history.svg?raw';

import { icon } from './icon';

export const HistoryIcon = /* @__PURE__ */ icon('HistoryIcon', svg);
