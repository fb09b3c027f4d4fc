/*
 * Builds a React component that draws the outlined open_in_new symbol.
 */
import svg from '@material-symbols/svg-400/outlined/open_in_new.svg?raw';

import { icon } from './icon';

export const OpenInNewIcon = /* @__PURE__ */ icon('OpenInNewIcon', svg);
