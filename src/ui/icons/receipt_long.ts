/*
 * Builds a React component that draws the outlined receipt_long symbol.
 */
import svg from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';

import { icon } from './icon';

export const ReceiptLongIcon = /* @__PURE__ */ icon('ReceiptLongIcon', svg);
