import type { AppUpdates } from '../../src/platform/AppUpdates';

/** A device on which the test makes a new version ready and sees whether the terminal switched to it. */
export class FakeAppUpdates implements AppUpdates {
  private readonly listeners = new Set<() => void>();
  private ready = false;
  applied = 0;

  onReady(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.ready) listener();
    return () => this.listeners.delete(listener);
  }

  apply(): void {
    if (this.ready) this.applied += 1;
  }

  // Test control: a new build has been installed and waits.
  makeReady(): void {
    this.ready = true;
    for (const listener of [...this.listeners]) listener();
  }
}
