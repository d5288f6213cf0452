/** What a feature's console panel gets when the page mounts it. */
import type { Json } from './read';

export interface ConsoleEvent extends Json {
  type: string;
}

export interface PanelContext {
  /** The panel's own section body. */
  root: HTMLElement;
  api(name: string, body?: unknown): Promise<unknown>;
  /** Live events of the back office's bus, by type. */
  on(type: string, listener: (event: ConsoleEvent) => void): void;
  /** The snapshot the page started from (names, ports, terminals). */
  snapshot: Json;
}

export type MountPanel = (context: PanelContext) => void;
