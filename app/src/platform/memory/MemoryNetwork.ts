import type { NetworkStatus } from '../networkStatus';

/** The connection in memory: tests switch it off, and the services that need a network follow it. */
export class MemoryNetwork implements NetworkStatus {
  private state = true;
  private readonly listeners = new Set<() => void>();

  get online(): boolean {
    return this.state;
  }

  setOnline(online: boolean): void {
    if (online === this.state) return;
    this.state = online;
    for (const l of [...this.listeners]) l();
  }

  getSnapshot = (): boolean => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
