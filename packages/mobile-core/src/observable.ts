import { useEffect, useReducer, useRef } from 'preact/hooks';

export type Listener = () => void;

/** A state object that views follow: every notification bumps `version`, on which views rebuild. */
export class Listenable {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version += 1;
    // A listener may remove itself (or others) while we call them.
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** Rebuilds the calling view after every notification of `target`, and returns it. */
export function useListenable<T extends Listenable>(target: T): T {
  useListened(target, () => target.version);
  return target;
}

/**
 * What `read` gives of `target`, the calling view rebuilt when a notification changes it: a view
 * that shows one field of a busy controller is not drawn again for the others.
 */
export function useListened<T>(target: Listenable, read: () => T): T {
  const value = read();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // What the view shows, for the listener to compare with: a render is never thrown away here.
  const shown = useRef({ value, read });
  shown.current.value = value;
  shown.current.read = read;
  // Subscribed once the frame is shown, not before it: a notification in between is caught by the
  // check on subscribing.
  useEffect(() => {
    const check = (): void => {
      const { value: drawn, read: readNow } = shown.current;
      if (!Object.is(drawn, readNow())) redraw(0);
    };
    target.addListener(check);
    check();
    return () => target.removeListener(check);
  }, [target]);
  return value;
}
