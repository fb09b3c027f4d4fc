/*
 * Makes a React icon component out of the outlined person_add symbol.
 */
import svg from '@material-symbols/svg-400/outlined/person_add.svg?raw';

import { icon } from './icon';

export const PersonAddIcon = /* @__PURE__ */ icon('PersonAddIcon', svg);
