/*
 * Wraps the path of the outlined thumb_down symbol in a component.
 */
import svg from '@material-symbols/svg-400/outlined/thumb_down.svg?raw';

import { icon } from './icon';

export const ThumbDownIcon = /* @__PURE__ */ icon('ThumbDownIcon', svg);
