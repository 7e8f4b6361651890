import { Emitter } from './emitter';

/**
 * State holder behind a view. Views listen either to every notification or
 * to named groups, so `update(['list'])` redraws only what shows the list.
 * `G` names the groups a controller has; a misspelt group does not compile.
 */
export abstract class Controller<G extends string = never> {
  private readonly all = new Emitter();
  private readonly groups = new Map<string, Emitter>();
  private closed = false;

  /** Called by the container right after registration. */
  onInit(): void | Promise<void> {}

  /** Called by the container after the first frame following registration. */
  onReady(): void | Promise<void> {}

  /** Called when the container deletes the controller. */
  onClose(): void {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** Notifies the listeners of the named groups, or every listener when none are named. */
  update(groups?: readonly G[]): void {
    if (!groups) {
      this.all.emit();
      for (const emitter of this.groups.values()) emitter.emit();
      return;
    }
    for (const group of groups) this.groups.get(group)?.emit();
  }

  /** The emitter a view subscribes to: a group's, or the whole controller's. */
  emitterFor(group?: G): Emitter {
    if (group === undefined) return this.all;
    let emitter = this.groups.get(group);
    if (!emitter) {
      emitter = new Emitter();
      this.groups.set(group, emitter);
    }
    return emitter;
  }

  /** Registers a listener; the returned function removes it. */
  listen(listener: () => void, group?: G): () => void {
    return this.emitterFor(group).subscribe(listener);
  }

  /** @internal used by the container */
  markClosed(): void {
    this.closed = true;
  }
}

/** The listener groups of a controller type. */
export type GroupOf<T> = T extends Controller<infer G> ? G : never;
