import svg from '@material-symbols/svg-400/outlined/moped_package.svg?raw';

import { icon } from './icon';

/** A courier with a parcel: the delivery waiting time. */
export const CourierIcon = /* @__PURE__ */ icon('CourierIcon', svg);
