// Imported first by the dashboard entry, so the chat's queue exists before any
// component of the page runs.
import { loadSupportChat } from './supportChat';

loadSupportChat();
