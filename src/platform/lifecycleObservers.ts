import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from './ports';

/**
 * The bookkeeping that every life-cycle adapter shares: the last state and the observers, each told
 * that state when it is added. Adapters feed it the platform's changes through `report`.
 */
export class LifecycleObservers implements AppLifecycle {
  private _state: AppLifecycleState | null;
  private readonly _observers = new Set<AppLifecycleObserver>();

  constructor(initial: AppLifecycleState | null = null) {
    this._state = initial;
  }

  currentState(): AppLifecycleState | null {
    return this._state;
  }

  addObserver(observer: AppLifecycleObserver): void {
    if (this._observers.has(observer)) return;
    this._observers.add(observer);
    // Told at once, so that whoever starts observing after the last change (a root that Android
    // mounts again after its "active") acts on the state the app is in, not only on the next change.
    if (this._state !== null) observer.didChangeAppLifecycleState(this._state);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this._observers.delete(observer);
  }

  /** How many observers are registered (soak checks read it). */
  get observerCount(): number {
    return this._observers.size;
  }

  /** Records a change and tells every observer; a repeat of the same state is no change. */
  report(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    // A copy: an observer may remove itself (or another) while being told.
    for (const observer of [...this._observers]) observer.didChangeAppLifecycleState(state);
  }
}
