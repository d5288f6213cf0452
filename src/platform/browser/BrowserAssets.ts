import type { Assets } from '../Assets';

/** Files shipped with the terminal, relative to the page. */
export class BrowserAssets implements Assets {
  loadText(path: string, onLoaded: (text: string) => void, onFailure: (reason: string) => void): void {
    fetch(path).then(
      (reply) => (reply.ok ? reply.text().then(onLoaded) : onFailure(reply.statusText)),
      () => onFailure('network error'),
    );
  }

  url(path: string): string {
    return path;
  }
}
