/*
 * Wraps the path of the outlined download symbol in a component.
 */
import svg from '@material-symbols/svg-400/outlined/download.svg?raw';

import { icon } from './icon';

export const DownloadIcon = /* @__PURE__ */ icon('DownloadIcon', svg);
