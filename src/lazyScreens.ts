import type { ScreenSources } from './composeTerminal';
import { lazyModule } from './ui/LoadQueue';

/**
 * The screens that are not the home screen, each subsystem's in a chunk of its own that the browser
 * fetches on first use, so the start compiles and runs only what the home screen needs. The service
 * worker keeps the chunks with the rest of the build, so they open without network too.
 */
export function lazyScreens(): ScreenSources & { prefetch(): void } {
  const sources = {
    comms: lazyModule(() => import('./comms/screens')),
    enrolment: lazyModule(() => import('./enrolment/screens')),
    maps: lazyModule(() => import('./maps/screens')),
    orders: lazyModule(() => import('./orders/screens')),
    radar: lazyModule(() => import('./radar/screens')),
  };
  return {
    ...sources,
    // Fetched ahead, so that a tap rarely waits for the network.
    prefetch: () => {
      for (const source of Object.values(sources)) source.prefetch();
    },
  };
}
