/*
 * Draws the outlined map symbol through the shared icon() factory.
 */
import svg from '@material-symbols/svg-400/outlined/map.svg?raw';

import { icon } from './icon';

export const MapIcon = /* @__PURE__ */ icon('MapIcon', svg);
