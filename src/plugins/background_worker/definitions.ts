/** The end a worker sends its messages to. */
export interface SendPort {
  send(message: unknown): void;
}

/** Messages from a worker arrive here, on the UI event loop. */
export interface ReceivePort {
  readonly sendPort: SendPort;
  listen(listener: (message: unknown) => void): void;
  /** Stops delivery; messages still queued are dropped. */
  close(): void;
}

/**
 * A worker's entry function. `createWorker` builds the Web Worker that runs
 * `run` (it must be written with a literal `new URL(..., import.meta.url)` so
 * the bundler finds the script); in-process runners call `run` directly.
 */
export interface WorkerEntry {
  run(message: unknown[]): Promise<void> | void;
  createWorker?(): Worker;
}

export interface BackgroundWorkerPlugin {
  createReceivePort(): ReceivePort;
  /** Starts the entry with one message; SendPorts inside it are handed over. */
  spawn(entry: WorkerEntry, message: unknown[]): Promise<void>;
  /**
   * Readies a worker for the entry's next spawn (script loaded, plug-ins
   * reachable), so that spawn starts at once; a no-op where workers are not
   * Web Workers.
   */
  prewarm(entry: WorkerEntry): void;
  /** The token a worker needs to use the plug-ins. */
  getPluginToken(): Promise<string>;
  /** Inside a worker: makes the plug-ins usable with the token. */
  useToken(token: string): Promise<void>;
}
