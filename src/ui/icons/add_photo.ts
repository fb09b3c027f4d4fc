/*
 * Makes AddPhotoIcon from the symbol named add_photo_alternate, read as text.
 */
import svg from '@material-symbols/svg-400/outlined/add_photo_alternate.svg?raw';

import { icon } from './icon';

export const AddPhotoIcon = /* @__PURE__ */ icon('AddPhotoIcon', svg);
