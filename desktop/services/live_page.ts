/**
 * One live app per host: of the pages that opened the app, one is live. It
 * alone hears the tunnel's events and writes the store, so two windows never
 * book the same traffic or overwrite each other's store.
 */

export interface PageSocket {
  send(text: string): void;
  readonly readyState: number;
  readonly OPEN: number;
}

export class LivePages<S extends PageSocket> {
  private live: S | null = null;

  /** `everyone` gives the open sockets: while no page is live, events go to all of them. */
  constructor(private readonly everyone: () => Iterable<S>) {}

  /** Makes `socket` live when no page is, or in any case with `takeOver`; tells the page it replaced. */
  open(socket: S, takeOver: boolean): boolean {
    if (this.live === socket) return true;
    if (this.live !== null && !takeOver) return false;
    const previous = this.live;
    this.live = socket;
    if (previous) this.sendTo(previous, 'page.superseded', {});
    return true;
  }

  /** A closed socket leaves the place free; the next page to open takes it. */
  closed(socket: S): void {
    if (this.live === socket) this.live = null;
  }

  /** Whether a live page is connected. */
  hasLive(): boolean {
    return this.live !== null && this.live.readyState === this.live.OPEN;
  }

  /** Store writes: from the live page, or from anyone while no page is live (workers, older pages). */
  mayWrite(socket: S): boolean {
    return this.live === null || this.live === socket;
  }

  /** An event for the live page; for every socket while none is (a lone tool, a test client). */
  send(event: string, data: unknown): void {
    if (this.live) this.sendTo(this.live, event, data);
    else for (const socket of this.everyone()) this.sendTo(socket, event, data);
  }

  private sendTo(socket: S, event: string, data: unknown): void {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ event, data }));
  }
}
