/*
 * Makes CalendarMonthIcon from the outlined calendar_month symbol's SVG text.
 */
import svg from '@material-symbols/svg-400/outlined/calendar_month.svg?raw';

import { icon } from './icon';

export const CalendarMonthIcon = /* @__PURE__ */ icon('CalendarMonthIcon', svg);
