/*
 * Draws the outlined sentiment_dissatisfied symbol through the shared icon() factory.
 */
import svg from '@material-symbols/svg-400/outlined/sentiment_dissatisfied.svg?raw';

import { icon } from './icon';

export const SentimentDissatisfiedIcon = /* @__PURE__ */ icon('SentimentDissatisfiedIcon', svg);
