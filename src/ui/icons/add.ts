/*
 * Makes AddIcon from the add symbol, imported as raw SVG text.
 */
import svg from '@material-symbols/svg-400/outlined/add.svg?raw';

import { icon } from './icon';

/**
 * The pure mark lets a bundler drop the call when the icon is unused.
 */
export const AddIcon = /* @__PURE__ */ icon('AddIcon', svg);
