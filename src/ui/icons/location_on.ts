/*
 * Wraps the path of the outlined location_on symbol in a component.
 */
import svg from '@material-symbols/svg-400/outlined/location_on.svg?raw';

import { icon } from './icon';

export const LocationOnIcon = /* @__PURE__ */ icon('LocationOnIcon', svg);
