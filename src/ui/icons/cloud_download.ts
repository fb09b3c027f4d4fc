/*
 * Turns the outlined cloud_download symbol's markup into a React icon component.
 */
import svg from '@material-symbols/svg-400/outlined/cloud_download.svg?raw';

import { icon } from './icon';

export const CloudDownloadIcon = /* @__PURE__ */ icon('CloudDownloadIcon', svg);
