/*
 * Builds a React component that draws the outlined sentiment_satisfied symbol.
 */
import svg from '@material-symbols/svg-400/outlined/sentiment_satisfied.svg?raw';

import { icon } from './icon';

export const SentimentSatisfiedIcon = /* @__PURE__ */ icon('SentimentSatisfiedIcon', svg);
