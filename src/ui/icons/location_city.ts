/*
 * Makes a React icon component out of the outlined location_city symbol.
 */
import svg from '@material-symbols/svg-400/outlined/location_city.svg?raw';

import { icon } from './icon';

export const LocationCityIcon = /* @__PURE__ */ icon('LocationCityIcon', svg);
