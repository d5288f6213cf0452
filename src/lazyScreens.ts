import type { ScreenSources } from './composeTerminal';
import { lazyModule } from './ui/LoadQueue';

/**
 * The screens that are not the home screen, each subsystem's in a chunk of its own that the browser
 * fetches on first use (with the screens' stylesheet), so the start compiles and runs only what the
 * home screen needs. The service worker keeps the chunks with the rest of the build, so they open
 * without network too.
 */
export function lazyScreens(): ScreenSources & { prefetch(): void } {
  // A screen is built once its styles are there too; a stylesheet that cannot be fetched fails its
  // screen as its code would.
  const withStyles = <M>(screens: Promise<M>): Promise<M> => Promise.all([screens, import('./screenStyles')]).then(([module]) => module);
  const sources = {
    comms: lazyModule(() => withStyles(import('./comms/screens'))),
    enrolment: lazyModule(() => withStyles(import('./enrolment/screens'))),
    maps: lazyModule(() => withStyles(import('./maps/screens'))),
    orders: lazyModule(() => withStyles(import('./orders/screens'))),
    radar: lazyModule(() => withStyles(import('./radar/screens'))),
  };
  return {
    ...sources,
    // Fetched ahead, so that a tap rarely waits for the network.
    prefetch: () => {
      for (const source of Object.values(sources)) source.prefetch();
    },
  };
}
