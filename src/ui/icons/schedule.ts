/*
 * Wraps the path of the outlined schedule symbol in a component.
 */
import svg from '@material-symbols/svg-400/outlined/schedule.svg?raw';

import { icon } from './icon';

export const ScheduleIcon = /* @__PURE__ */ icon('ScheduleIcon', svg);
