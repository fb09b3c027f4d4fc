/*
 * Builds a React component from moped, not courier.ts's moped_package symbol.
 */
import svg from '@material-symbols/svg-400/outlined/moped.svg?raw';

import { icon } from './icon';

export const MopedIcon = /* @__PURE__ */ icon('MopedIcon', svg);
