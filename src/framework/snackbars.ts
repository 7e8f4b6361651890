import { Emitter } from './emitter';

export interface SnackbarRequest {
  title?: string;
  message: string;
  durationMs: number;
  /** Length of the slide-in and slide-out. */
  animationMs?: number;
  centered?: boolean;
  /** Swiping it down dismisses it. */
  swipeDismissible?: boolean;
}

export interface ShownSnackbar extends SnackbarRequest {
  id: number;
}

type Timer = ReturnType<typeof setTimeout>;

/** Snack bars at the bottom of the screen, one at a time, in order. */
export class Snackbars {
  readonly changes = new Emitter();
  private queue: ShownSnackbar[] = [];
  private nextId = 1;
  private timer: Timer | undefined;

  get current(): ShownSnackbar | undefined {
    return this.queue[0];
  }

  show(request: SnackbarRequest): number {
    const shown = { ...request, id: this.nextId++ };
    this.queue.push(shown);
    if (this.queue.length === 1) this.start();
    return shown.id;
  }

  /** Closes the one on screen; the next in line follows. */
  dismissCurrent(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.queue.shift();
    this.changes.emit();
    if (this.queue.length > 0) this.start();
  }

  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.queue = [];
    this.changes.emit();
  }

  private start(): void {
    const shown = this.queue[0];
    this.changes.emit();
    this.timer = setTimeout(() => this.dismissCurrent(), shown.durationMs + (shown.animationMs ?? 0));
  }
}
