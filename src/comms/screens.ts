/** This subsystem's screens, fetched on first use: the chat, the delivery note and barcode capture. */
export { buildChatPage } from './chatPage';
export { buildDeliveryNotePage } from './deliveryNote';
export { scanBarcode } from './scanBarcode';
