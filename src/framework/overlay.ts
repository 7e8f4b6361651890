import { Emitter } from './emitter';

export interface OverlaySettings {
  /** How long success, error and information messages stay. */
  displayDurationMs: number;
  indicator: 'fadingCircle' | 'circle';
  style: 'dark' | 'light';
  indicatorSize: number;
  radius: number;
  textStyle: { color: string; fontFamily: string; fontSize: number; fontWeight: number };
  /** Touches pass through to the screen below. */
  userInteractions: boolean;
  dismissOnTap: boolean;
}

export type OverlayState =
  | { kind: 'hidden' }
  | { kind: 'loading'; status?: string }
  | { kind: 'error' | 'success' | 'info'; message: string };

type Timer = ReturnType<typeof setTimeout>;

/**
 * The loading overlay above every route: a busy indicator with an optional
 * text, or a message that hides itself after the display time.
 */
export class LoadingOverlay {
  readonly changes = new Emitter();
  settings: OverlaySettings = {
    displayDurationMs: 2000,
    indicator: 'circle',
    style: 'dark',
    indicatorSize: 40,
    radius: 5,
    textStyle: { color: '#FFFFFF', fontFamily: 'sans-serif', fontSize: 14, fontWeight: 400 },
    userInteractions: true,
    dismissOnTap: false,
  };
  private current: OverlayState = { kind: 'hidden' };
  private timer: Timer | undefined;

  configure(settings: Partial<OverlaySettings>): void {
    this.settings = { ...this.settings, ...settings };
    this.changes.emit();
  }

  get state(): OverlayState {
    return this.current;
  }

  show(status?: string): void {
    this.set({ kind: 'loading', status });
  }

  showError(message: string): void {
    this.showMessage('error', message);
  }

  showSuccess(message: string): void {
    this.showMessage('success', message);
  }

  showInfo(message: string): void {
    this.showMessage('info', message);
  }

  /**
   * Ends the busy indicator. A message on show is left to its own timer, so
   * "show error, then dismiss" still lets the user read the error.
   */
  dismiss(): void {
    if (this.current.kind === 'loading') this.set({ kind: 'hidden' });
  }

  private showMessage(kind: 'error' | 'success' | 'info', message: string): void {
    this.set({ kind, message });
    this.timer = setTimeout(() => this.set({ kind: 'hidden' }), this.settings.displayDurationMs);
  }

  private set(state: OverlayState): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.current = state;
    this.changes.emit();
  }
}
