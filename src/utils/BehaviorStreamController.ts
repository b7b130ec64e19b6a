export interface StreamSubscription {
  /** Stops the deliveries to this listener; calling it again is harmless. */
  cancel(): void;
}

export interface Stream<T> {
  /** Starts delivering to `onData`; each delivery comes asynchronously, never inside the caller's step. */
  listen(onData: (value: T) => void): StreamSubscription;
}

type Listener<T> = (value: T) => void;

/** Passes each added value to every current listener, each delivery in a job of its own. */
class BroadcastController<T> {
  private readonly _listeners = new Set<Listener<T>>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Each call adds a new listener, so one function can listen twice and cancel once. */
  subscribe(onData: Listener<T>): { listener: Listener<T>; subscription: StreamSubscription } {
    const listener: Listener<T> = (value) => onData(value);
    this._listeners.add(listener);
    return { listener, subscription: { cancel: () => void this._listeners.delete(listener) } };
  }

  add(value: T): void {
    for (const listener of [...this._listeners]) this.deliver(listener, value);
  }

  deliver(listener: Listener<T>, value: T): void {
    queueMicrotask(() => {
      // A listener cancelled between the add and the delivery gets nothing more.
      if (this._listeners.has(listener)) listener(value);
    });
  }
}

/**
 * A broadcast stream that replays its latest value: a listener that arrives late still gets the
 * value first, then every later one.
 */
export class BehaviorStreamController<T> {
  private readonly _controller = new BroadcastController<T>();
  private _latestValue: T | undefined;
  private _hasValue = false;

  add(value: T): void {
    this._latestValue = value;
    this._hasValue = true;
    this._controller.add(value);
  }

  /** How many listeners are subscribed (soak checks read it). */
  get listenerCount(): number {
    return this._controller.listenerCount;
  }

  get stream(): Stream<T> {
    return {
      listen: (onData: Listener<T>): StreamSubscription => {
        const { listener, subscription } = this._controller.subscribe(onData);
        // Queued before any later add, so the replay always comes first.
        if (this._hasValue) this._controller.deliver(listener, this._latestValue as T);
        return subscription;
      },
    };
  }
}
