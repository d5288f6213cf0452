import { PageIds } from '../shell/pageIds';
/** The addresses of this subsystem's pages, known before their screens are fetched. */
export const CHAT_PAGE = PageIds.chat;
export const DELIVERY_NOTE_PAGE = PageIds.deliveryNote;
