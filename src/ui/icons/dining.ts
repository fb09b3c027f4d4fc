/*
 * Wraps the path of the outlined dining symbol in a component.
 */
import svg from '@material-symbols/svg-400/outlined/dining.svg?raw';

import { icon } from './icon';

export const DiningIcon = /* @__PURE__ */ icon('DiningIcon', svg);
