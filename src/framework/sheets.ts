import { Emitter } from './emitter';

export interface SheetOptions {
  /** A modal sheet dims the screen and takes every touch. */
  modal: boolean;
  /** Tapping outside closes it. */
  dismissible: boolean;
  /** Dragging it down closes it. */
  draggable: boolean;
  /** The system back action is refused while it shows. */
  blocksBack: boolean;
  /** Share of the screen height; the content's own height when absent. */
  heightFraction?: number;
  transparentBackground?: boolean;
  /** What assistive tools call the sheet. */
  label?: string;
}

export interface OpenSheet<V> {
  readonly id: number;
  readonly view: V;
  readonly options: SheetOptions;
  /** The route it was opened over; it closes with that route. */
  readonly routeId: number | undefined;
}

const defaults: SheetOptions = {
  modal: true,
  dismissible: true,
  draggable: true,
  blocksBack: false,
};

/** Bottom sheets over the current screen, newest on top. */
export class Sheets<V> {
  readonly changes = new Emitter();
  private open: OpenSheet<V>[] = [];
  private nextId = 1;
  private readonly waiting = new Map<number, () => void>();

  constructor(private readonly currentRoute: () => number | undefined = () => undefined) {}

  get stack(): readonly OpenSheet<V>[] {
    return this.open;
  }

  get top(): OpenSheet<V> | undefined {
    return this.open[this.open.length - 1];
  }

  /** Shows `view`; the promise settles when the sheet closes, however it closes. */
  show(view: V, options: Partial<SheetOptions> = {}): { id: number; closed: Promise<void> } {
    const sheet: OpenSheet<V> = {
      id: this.nextId++,
      view,
      options: { ...defaults, ...options },
      routeId: this.currentRoute(),
    };
    this.open = [...this.open, sheet];
    const closed = new Promise<void>((resolve) => this.waiting.set(sheet.id, resolve));
    this.changes.emit();
    return { id: sheet.id, closed };
  }

  close(id: number): boolean {
    const before = this.open.length;
    this.open = this.open.filter((sheet) => sheet.id !== id);
    if (this.open.length === before) return false;
    this.settle(id);
    this.changes.emit();
    return true;
  }

  /** The back action: closes the top sheet unless it refuses; true when a sheet took it. */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (!top.options.blocksBack) this.close(top.id);
    return true;
  }

  closeForRoute(routeId: number): void {
    const closing = this.open.filter((sheet) => sheet.routeId === routeId);
    if (closing.length === 0) return;
    this.open = this.open.filter((sheet) => sheet.routeId !== routeId);
    for (const sheet of closing) this.settle(sheet.id);
    this.changes.emit();
  }

  private settle(id: number): void {
    this.waiting.get(id)?.();
    this.waiting.delete(id);
  }
}
