/**
 * Lets the controller's owner end the list's refresh and load-more
 * indications; the list view attaches what actually ends them.
 */
export class RefreshController {
  private endRefresh: (() => void) | undefined;
  private endLoad: (() => void) | undefined;

  /** The view's handlers; the returned function detaches them. */
  attach(handlers: { endRefresh: () => void; endLoad: () => void }): () => void {
    this.endRefresh = handlers.endRefresh;
    this.endLoad = handlers.endLoad;
    return () => {
      if (this.endRefresh === handlers.endRefresh) this.endRefresh = undefined;
      if (this.endLoad === handlers.endLoad) this.endLoad = undefined;
    };
  }

  refreshCompleted(): void {
    this.endRefresh?.();
  }

  loadComplete(): void {
    this.endLoad?.();
  }
}
