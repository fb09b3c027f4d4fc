/*
 * Builds a React component that draws the outlined rate_review symbol.
 */
import svg from '@material-symbols/svg-400/outlined/rate_review.svg?raw';

import { icon } from './icon';

export const RateReviewIcon = /* @__PURE__ */ icon('RateReviewIcon', svg);
