type Listener = () => void;

/**
 * The one way a plain class is followed by views: `subscribe` and `version` are what
 * `useSyncExternalStore` takes, and the class calls `changed()` when there is something new.
 * Listeners are told in the order they came, each once however often it subscribed. A
 * listener that throws ends the round and the error reaches whoever made the change.
 */
export class Observable {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  /** Bound, so that it can be handed on as it is. Gives the release. */
  readonly subscribe = (listener: Listener): (() => void) => {
    if (!this._listeners.has(listener)) {
      this._listeners.add(listener);
      if (this._listeners.size === 1) this.watched();
    }
    return () => {
      if (this._listeners.delete(listener) && this._listeners.size === 0) this.unwatched();
    };
  };

  /** Bumped at every `changed()`, so that views can tell that something did. */
  get version(): number {
    return this._version;
  }

  /** Bumps the version and tells the listeners there are now; one that comes or goes meanwhile changes nothing of this round. */
  protected changed(): void {
    this._version += 1;
    for (const l of [...this._listeners]) l();
  }

  /** Drops every listener without a word: what has gone tells nobody of answers still on their way. */
  protected unsubscribeAll(): void {
    if (this._listeners.size === 0) return;
    this._listeners.clear();
    this.unwatched();
  }

  /** The first listener came: a class that watches something of its own only while followed starts here. */
  protected watched(): void {}

  /** The last listener left. */
  protected unwatched(): void {}
}
