/**
 * Marked in the page's performance timeline when the camera's picture first gave a code in a scan:
 * the moment a scan's speed is measured to (the view's closing comes after what the code starts).
 */
export const CODE_READ_MARK = 'scanner: code read';
