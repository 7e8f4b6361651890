/** A repository or use-case operation that succeeded; `data` may be absent. */
export class DataSuccess<T> {
  constructor(readonly data?: T) {}
}

/** A repository or use-case operation that failed; `message` is shown or logged by the caller. */
export class DataFailed {
  constructor(readonly message?: string) {}
}

/** Tell the variants apart with `instanceof`. */
export type DataState<T> = DataSuccess<T> | DataFailed;
