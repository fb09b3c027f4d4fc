/*
 * Makes AddLocationIcon from the symbol named add_location_alt, not add_location.
 */
import svg from '@material-symbols/svg-400/outlined/add_location_alt.svg?raw';

import { icon } from './icon';

export const AddLocationIcon = /* @__PURE__ */ icon('AddLocationIcon', svg);
