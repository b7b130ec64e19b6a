import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from './ports';

/**
 * The bookkeeping that every life-cycle adapter shares: the last state and the observers. Adapters
 * feed it the platform's changes through `report`.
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
    this._observers.add(observer);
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
