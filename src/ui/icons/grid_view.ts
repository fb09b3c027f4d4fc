/*
 * Builds a React component that draws the outlined grid_view symbol.
 */
import svg from '@material-symbols/svg-400/outlined/grid_view.svg?raw';

import { icon } from './icon';

export const GridViewIcon = /* @__PURE__ */ icon('GridViewIcon', svg);
