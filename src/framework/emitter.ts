/** A change counter with subscribers: the shape `useSyncExternalStore` wants. */
export class Emitter {
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getRevision = (): number => this.revision;

  emit(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}
