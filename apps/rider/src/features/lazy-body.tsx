// Views whose code comes when first needed (the home, and the home's bodies): loaded once, drawn
// at once when it is in, and a clear notice, tried again later, when it could not come.
import { Component, type ComponentChildren, type ComponentType } from 'preact';
import { useEffect, useReducer } from 'preact/hooks';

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
  /**
   * The load that a body being drawn waits for: its failure is the body's to show. Settles once
   * the load has, either way, and never fails itself.
   */
  readonly demand: () => Promise<void>;
  /** The module, once it has come. */
  readonly loaded: () => M | null;
  /** Whether a load a body waited for has failed, and that failure is still to be shown. */
  readonly failed: () => boolean;
  /** The failure of a load a body waited for, once: the body shows it, and asks again when drawn anew. */
  readonly takeFailure: () => BodyUnavailable | null;
}

interface Attempt<M> {
  readonly promise: Promise<M>;
  readonly settled: Promise<void>;
  demanded: boolean;
}

const ignore = (): void => {};

export function bodyLoader<M>(load: () => Promise<M>): BodyLoader<M> {
  let module: M | null = null;
  let loading: Attempt<M> | null = null;
  let failure: BodyUnavailable | null = null;
  const run = (demanded: boolean): Attempt<M> => {
    if (loading) {
      loading.demanded ||= demanded;
      return loading;
    }
    const promise = load().then(
      (came) => (module = came),
      (error: unknown) => {
        // A failed load is tried again when next asked for: the network may be back.
        loading = null;
        if (attempt.demanded) failure = new BodyUnavailable(error);
        throw error;
      },
    );
    const attempt: Attempt<M> = { promise, settled: promise.then(ignore, ignore), demanded };
    loading = attempt;
    return attempt;
  };
  const takeFailure = (): BodyUnavailable | null => {
    const taken = failure;
    failure = null;
    return taken;
  };
  return Object.assign(() => run(false).promise, {
    demand: () => run(true).settled,
    loaded: () => module,
    failed: () => failure !== null,
    takeFailure,
  });
}

/**
 * The body's code once it is in; until then null, and the calling view drawn again when the load
 * has settled. A failed load it waited for is thrown, for the `BodyGuard` above to show.
 */
export function useBodyCode<M>(load: BodyLoader<M>): M | null {
  const unit = load.loaded();
  const failure = unit ? null : load.takeFailure();
  useDrawnWhenCome(unit || failure ? null : load);
  if (failure) throw failure;
  return unit;
}

/**
 * A body drawn from its code at once when that is in, else `waiting` until it comes. A load that
 * failed is tried again when the body is drawn anew.
 */
export function lazyBody<M, P extends object>(
  load: BodyLoader<M>,
  pick: (unit: M) => ComponentType<P>,
  waiting: ComponentChildren = null,
): ComponentType<P> {
  return function Body(props: P): ComponentChildren {
    const unit = useBodyCode(load);
    if (!unit) return waiting;
    const Drawn = pick(unit);
    return <Drawn {...props} />;
  };
}

/**
 * `waiting` until the code of `load` is in, then `children`; and `children` too once the load has
 * failed, for the body among them that needs the code to show the failure. With no `load`, the
 * children at once: they stay mounted when a code to wait for comes and goes.
 */
export function WithCode<M>(props: {
  load: BodyLoader<M> | null;
  waiting: ComponentChildren;
  children?: ComponentChildren;
}): ComponentChildren {
  const { load } = props;
  const ready = load === null || load.loaded() !== null || load.failed();
  useDrawnWhenCome(ready ? null : load);
  return ready ? props.children : props.waiting;
}

/**
 * Asks for the code of `load` while drawing, not once the frame is shown, so that it is on its
 * way a frame sooner; and draws the calling view again once the load has settled.
 */
function useDrawnWhenCome(load: BodyLoader<unknown> | null): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const coming = load?.demand() ?? null;
  useEffect(() => {
    if (!coming) return undefined;
    let gone = false;
    coming.then(() => {
      if (!gone) redraw(0);
    });
    return () => {
      gone = true;
    };
  }, [coming]);
}

/**
 * Shows `failed` in place of a body whose code could not come, and draws the body again when
 * `retry` changes. Any other error is not its to hide.
 */
export class BodyGuard extends Component<
  { retry: unknown; failed: ComponentChildren; children?: ComponentChildren },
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

  override render(): ComponentChildren {
    return this.state.failed ? this.props.failed : this.props.children;
  }
}
