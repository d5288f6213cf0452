/**
 * A browser refuses plain http:// and ws:// addresses from a page served over https (mixed content),
 * so there the adapters reach the same host and port over https:// and wss://. Over http nothing changes.
 */
export function addressForPage(url: string, pageIsSecure: boolean): string {
  if (!pageIsSecure) return url;
  if (url.startsWith('ws://')) return `wss://${url.slice('ws://'.length)}`;
  if (url.startsWith('http://')) return `https://${url.slice('http://'.length)}`;
  return url;
}

export function pageIsSecure(): boolean {
  return typeof location !== 'undefined' && location.protocol === 'https:';
}
