/*
 * Wraps the path of the outlined search symbol in a component.
 */
import svg from '@material-symbols/svg-400/outlined/search.svg?raw';

import { icon } from './icon';

export const SearchIcon = /* @__PURE__ */ icon('SearchIcon', svg);
