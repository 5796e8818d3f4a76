// Entry of the assistant chat add-on: any page that loads this script gets the floating assistant.
import { startAiChat } from './ai-chat.js';

startAiChat();
