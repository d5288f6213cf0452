import silenceUrl from './silence.wav?url&no-inline';

/**
 * Wakes the platform's audio output without holding the page, and settles once it has (or could
 * not). An audio context asks the browser for the output device's settings while the page's thread
 * waits for the answer, and the first such question of a browser's run starts the audio service
 * (in Chromium some 60-90 ms, a long task). A media element asks the same from its own thread: a
 * short, silent and muted sound played through one leaves the service running and the device known,
 * after which a context is made in a few milliseconds.
 */
export type AudioOutputPrimer = () => Promise<void>;

/** How long the sound may take to start before the context is made anyway, so no beep waits longer. */
export const PRIMER_LIMIT_MS = 1000;

/** What the primer needs of the page; a test hands in its own. */
export interface PrimerPage {
  /** A video element: browsers let only those play muted before the page has been touched. */
  createMedia(): HTMLVideoElement;
  setTimeout(callback: () => void, ms: number): unknown;
}

export function windowPrimerPage(doc: Document = document, win: Window = window): PrimerPage {
  return {
    createMedia: () => doc.createElement('video'),
    setTimeout: (callback, ms) => win.setTimeout(callback, ms),
  };
}

/**
 * Plays `sound` (a tenth of a second of silence, one of the app's own files: a content policy that
 * names no media sources allows only those) once, muted, through a video element (muted playing is
 * allowed before any touch for video elements only), and lets the element go as soon as it plays,
 * fails, or the time limit passes; every later call settles at once.
 */
export function mediaElementPrimer(sound: string = silenceUrl, page: PrimerPage = windowPrimerPage()): AudioOutputPrimer {
  let done: Promise<void> | null = null;
  return () => {
    done ??= new Promise<void>((resolve) => {
      let element: HTMLVideoElement | null = null;
      let settled = false;
      const finish = (): void => {
        if (settled) return;
        settled = true;
        if (element) {
          element.pause();
          element.removeAttribute('src');
          element.load();
        }
        resolve();
      };
      try {
        element = page.createMedia();
        element.muted = true;
        element.playsInline = true;
        element.preload = 'auto';
        element.src = sound;
        page.setTimeout(finish, PRIMER_LIMIT_MS);
        Promise.resolve(element.play()).then(finish, finish);
      } catch {
        finish();
      }
    });
    return done;
  };
}
