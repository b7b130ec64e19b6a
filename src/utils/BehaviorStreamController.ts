export interface StreamSubscription {
  /** Stops the deliveries to this listener; calling it again is harmless. */
  cancel(): void;
}

export interface Stream<T> {
  /** Starts delivering to `onData`; each delivery comes asynchronously, never inside the caller's step. */
  listen(onData: (value: T) => void): StreamSubscription;
}

/**
 * A broadcast stream that replays its latest value: a listener that arrives late still gets the
 * value first, then every later one.
 */
export class BehaviorStreamController<T> {
  private _latestValue: T | undefined;
  private _hasValue = false;
  private readonly _listeners = new Set<(value: T) => void>();

  add(value: T): void {
    this._latestValue = value;
    this._hasValue = true;
    for (const listener of [...this._listeners]) deliver(listener, value, this._listeners);
  }

  /** How many listeners are subscribed (soak checks read it). */
  get listenerCount(): number {
    return this._listeners.size;
  }

  get stream(): Stream<T> {
    return {
      listen: (onData: (value: T) => void): StreamSubscription => {
        // Each listener gets its own wrapper, so one function can listen twice and cancel once.
        const listener = (value: T) => onData(value);
        this._listeners.add(listener);
        if (this._hasValue) deliver(listener, this._latestValue as T, this._listeners);
        return { cancel: () => void this._listeners.delete(listener) };
      },
    };
  }
}

function deliver<T>(listener: (value: T) => void, value: T, live: Set<(value: T) => void>): void {
  queueMicrotask(() => {
    // A listener cancelled between the add and the delivery gets nothing more.
    if (live.has(listener)) listener(value);
  });
}
