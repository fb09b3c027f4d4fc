/*
 * Wraps the path of the outlined person_off symbol in a component.
 */
import svg from '@material-symbols/svg-400/outlined/person_off.svg?raw';

import { icon } from './icon';

export const PersonOffIcon = /* @__PURE__ */ icon('PersonOffIcon', svg);
