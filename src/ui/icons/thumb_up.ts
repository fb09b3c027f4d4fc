/*
 * Wraps the path of the outlined thumb_up symbol in a component.
 */
import svg from '@material-symbols/svg-400/outlined/thumb_up.svg?raw';

import { icon } from './icon';

export const ThumbUpIcon = /* @__PURE__ */ icon('ThumbUpIcon', svg);
