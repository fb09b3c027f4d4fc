/*
 * Draws the set's restaurant symbol under the name RestaurantMenuIcon.
 */
import svg from '@material-symbols/svg-400/outlined/restaurant.svg?raw';

import { icon } from './icon';

export const RestaurantMenuIcon = /* @__PURE__ */ icon('RestaurantMenuIcon', svg);
