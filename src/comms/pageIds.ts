/** The addresses of this subsystem's pages, known before their screens are fetched. */
export const CHAT_PAGE = 'pageChat';
export const DELIVERY_NOTE_PAGE = 'pageDeliveryNotice';
