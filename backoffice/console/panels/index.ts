/**
 * The console panels this page can mount, by the module name a feature gives in `addConsolePanel`.
 * To add one: write panels/<name>.ts exporting `mount`, then add one entry here.
 *
 * Each panel is a chunk of its own, fetched as the page starts (`fetchPanels`) and taken in in a task
 * of its own as it arrives: in the page's one script, the panels and their libraries (the map, the
 * enrolment code) made its first run a long task on a browser's first opening of the console.
 */
import type { MountPanel } from '../panel';

export type PanelSource = () => Promise<MountPanel>;

export const panels: Readonly<Record<string, PanelSource>> = {
  catalogues: () => import('./catalogues').then((panel) => panel.mount),
  chat: () => import('./chat').then((panel) => panel.mount),
  enrolment: () => import('./enrolment').then((panel) => panel.mount),
  orderRequests: () => import('./orderRequests').then((panel) => panel.mount),
  orders: () => import('./orders').then((panel) => panel.mount),
  telemetry: () => import('./telemetry').then((panel) => panel.mount),
  trafficIncidents: () => import('./trafficIncidents').then((panel) => panel.mount),
  vehicleMap: () => import('./vehicleMap').then((panel) => panel.mount),
};

/** Every panel asked for at once, each once; a panel whose chunk cannot be fetched gives its failure. */
export function fetchPanels(sources: Readonly<Record<string, PanelSource>> = panels): (name: string) => Promise<MountPanel> | undefined {
  const fetched = new Map<string, Promise<MountPanel>>();
  const fetch = (name: string): Promise<MountPanel> | undefined => {
    if (!Object.hasOwn(sources, name)) return undefined;
    let panel = fetched.get(name);
    if (!panel) {
      panel = (sources[name] as PanelSource)();
      // Whoever mounts it handles a failure; until then it is not an unhandled one.
      panel.catch(() => undefined);
      fetched.set(name, panel);
    }
    return panel;
  };
  for (const name of Object.keys(sources)) fetch(name);
  return fetch;
}
