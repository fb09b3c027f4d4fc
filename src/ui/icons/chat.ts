/*
 * Makes ChatIcon from the chat symbol; ChatBubbleIcon uses a different one.
 */
import svg from '@material-symbols/svg-400/outlined/chat.svg?raw';

import { icon } from './icon';

export const ChatIcon = /* @__PURE__ */ icon('ChatIcon', svg);
