/*
 * Makes ChatBubbleIcon from the chat_bubble symbol, distinct from ChatIcon's chat.
 */
import svg from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';

import { icon } from './icon';

export const ChatBubbleIcon = /* @__PURE__ */ icon('ChatBubbleIcon', svg);
