/** This subsystem's screens, fetched on first use: the delivery note and barcode capture. */
export { buildDeliveryNotePage } from './deliveryNote';
export { scanBarcode } from './scanBarcode';
