// The home's bodies whose code comes when first needed: loaded once, drawn at once when it is in,
// and a clear notice, tried again later, when it could not come.
import { Component, type ComponentType, type ReactNode } from 'react';

/** The code of a body could not be fetched (offline, or a file gone): the guard's to show. */
export class BodyUnavailable extends Error {
  constructor(cause: unknown) {
    super('The code of a view could not be loaded', { cause });
    this.name = 'BodyUnavailable';
  }
}

/**
 * Loads a body's code once, however often asked; then tells what came, for a draw without wait.
 * Called as a function it fetches ahead, and a failure then is silent: the body, once drawn,
 * asks again.
 */
export interface BodyLoader<M> {
  (): Promise<M>;
  /** The load that a body being drawn waits for: its failure is the body's to show. */
  readonly demand: () => Promise<M>;
  /** The module, once it has come. */
  readonly loaded: () => M | null;
  /** The failure of a load a body waited for, once: the body shows it, and asks again when drawn anew. */
  readonly takeFailure: () => BodyUnavailable | null;
}

export function bodyLoader<M>(load: () => Promise<M>): BodyLoader<M> {
  let module: M | null = null;
  let loading: { promise: Promise<M>; demanded: boolean } | null = null;
  let failure: BodyUnavailable | null = null;
  const run = (demanded: boolean): Promise<M> => {
    if (loading) {
      loading.demanded ||= demanded;
      return loading.promise;
    }
    const attempt: { promise: Promise<M>; demanded: boolean } = {
      demanded,
      promise: load().then(
        (came) => (module = came),
        (error: unknown) => {
          // A failed load is tried again when next asked for: the network may be back.
          loading = null;
          if (attempt.demanded) failure = new BodyUnavailable(error);
          throw error;
        },
      ),
    };
    loading = attempt;
    return attempt.promise;
  };
  const takeFailure = (): BodyUnavailable | null => {
    const taken = failure;
    failure = null;
    return taken;
  };
  return Object.assign(() => run(false), {
    demand: () => run(true),
    loaded: () => module,
    takeFailure,
  });
}

/**
 * A body drawn from its code when that is in, else suspended until it comes. `lazy` would make even
 * code already in wait for its promise, a frame of the fallback in place of the body; and it keeps
 * a failure for good, where this body tries again when drawn anew.
 */
export function lazyBody<M, P extends object>(
  load: BodyLoader<M>,
  pick: (unit: M) => ComponentType<P>,
): ComponentType<P> {
  return function Body(props: P): ReactNode {
    const unit = load.loaded();
    if (unit) {
      const Drawn = pick(unit);
      return <Drawn {...props} />;
    }
    // Suspense waits on a thrown promise, and draws the body again once it has settled.
    throw load.takeFailure() ?? load.demand();
  };
}

/**
 * Shows `failed` in place of a body whose code could not come, and draws the body again when
 * `retry` changes. Any other error is not its to hide.
 */
export class BodyGuard extends Component<
  { retry: unknown; failed: ReactNode; children?: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  override componentDidCatch(error: unknown): void {
    if (!(error instanceof BodyUnavailable)) throw error;
    this.setState({ failed: true });
  }

  override componentDidUpdate(before: { retry: unknown }): void {
    if (this.state.failed && before.retry !== this.props.retry) this.setState({ failed: false });
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.failed : this.props.children;
  }
}
