/** Timing curves a page move may ask for. */
export type PageCurve = 'linear' | 'easeIn' | 'easeOut' | 'easeInOut';

export interface PageAnimation {
  durationMs: number;
  curve: PageCurve;
}

/** What a page view offers its controller: show `page`, animated or at once. */
export interface PageView {
  /** Resolves when the view rests on the page. */
  showPage(page: number, animation?: PageAnimation): Promise<void> | void;
}

export interface PageControllerOptions {
  initialPage?: number;
  /** Whether a view attached again starts at the last page instead of the initial one. */
  keepPage?: boolean;
  /** Share of the viewport one page takes. */
  viewportFraction?: number;
}

/**
 * Position of a one-page-at-a-time view. Controllers move it; the view
 * attaches to carry the moves out and reports where the user swiped to.
 * Without a view a move only sets the page.
 */
export class PageController {
  readonly initialPage: number;
  readonly keepPage: boolean;
  readonly viewportFraction: number;
  private current: number;
  private view: PageView | undefined;
  private readonly listeners = new Set<(page: number) => void>();

  constructor(options: PageControllerOptions = {}) {
    this.initialPage = options.initialPage ?? 0;
    this.keepPage = options.keepPage ?? true;
    this.viewportFraction = options.viewportFraction ?? 1;
    this.current = this.initialPage;
  }

  get page(): number {
    return this.current;
  }

  /** Where a newly attached view should start. */
  get startPage(): number {
    return this.keepPage ? this.current : this.initialPage;
  }

  get hasView(): boolean {
    return this.view !== undefined;
  }

  /** Moves to `page` with an animation; resolves when the view rests there. */
  async animateToPage(page: number, animation: PageAnimation): Promise<void> {
    this.setPage(page);
    await this.view?.showPage(page, animation);
  }

  jumpToPage(page: number): void {
    this.setPage(page);
    void this.view?.showPage(page);
  }

  /** A view takes over the moves; the returned function detaches it. */
  attach(view: PageView): () => void {
    this.view = view;
    return () => {
      if (this.view === view) this.view = undefined;
    };
  }

  /** The view reports the page the user brought it to. */
  pageShown(page: number): void {
    this.setPage(page);
  }

  /** Called with the new page at every change; the returned function removes the listener. */
  listen(listener: (page: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setPage(page: number): void {
    if (page === this.current) return;
    this.current = page;
    for (const listener of [...this.listeners]) listener(page);
  }
}
