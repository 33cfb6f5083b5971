import { createContext, type ComponentChildren, type TargetedMouseEvent, type VNode } from 'preact';
import { useContext, useEffect, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import {
  ScreenPlaceContext,
  StackHoldContext,
  TAP_GRACE_MS,
  isEarlyTap,
  type ScreenPlace,
  type StackHold,
} from './stack-context.ts';
import './base.css';
import './navigation.css';

export { TAP_GRACE_MS, useStillShown } from './stack-context.ts';

/**
 * Where the stack hears the back button. Android: Capacitor's `backButton` and `minimizeApp`;
 * the web: the browser's history (see history-back.ts).
 */
export interface BackSource {
  /** Calls `onBack` on every press; returns the function that stops listening. */
  listen(onBack: () => void): () => void;
  /**
   * Told whenever the number of presses that the stack would take before leaving the app
   * changes (screens above the first one, open dialogs and menus): the web keeps as many
   * history entries.
   */
  stepsBack?(count: number): void;
  /** The press at the first screen with nothing open. Absent: the platform leaves by itself. */
  leave?(): void;
}

/** Opens screens, dialogs and menus; each opened one settles its promise exactly once. */
export interface Navigation {
  /**
   * Shows a screen on top of the stack. The promise resolves with the value the screen closes
   * with, or with null when it leaves any other way (back arrow, back button, cleared stack).
   */
  push<T>(screen: (close: (result: T) => void) => VNode): Promise<T | null>;
  /** Closes the top screen; false when only the first screen is left. */
  pop(): Promise<boolean>;
  /** Closes every screen above the first one. */
  popToRoot(): Promise<void>;
  /**
   * Shows a dialog, picker or menu over the top screen; resolves with what it closes with (null:
   * dismissed). It goes when its screen goes.
   */
  show<T>(overlay: (close: (result: T | null) => void) => VNode): Promise<T | null>;
}

const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation: no NavigationStack above this view');
  return navigation;
}

/**
 * The transition between screens: Material 3's shared axis, save that the screen coming in is
 * drawn whole from its first frame. Its fade-through would keep the new screen unseen for the
 * first 30 % (90 ms), and the rider would wait that long for any answer to the tap.
 */
const transitionMs = 300;
const shiftPx = 30;

type ScreenState = 'top' | 'under' | 'hidden' | 'leaving';

interface ScreenEntry {
  readonly id: number;
  /** null for the first screen, which the stack draws from its `root`. */
  readonly element: VNode | null;
  state: ScreenState;
  /** When it last became the top screen, or changed in place, on the stack's clock. */
  shownAt: number;
  /** Ends the grace that keeps pointers off it, if one is running. */
  endGrace: (() => void) | null;
  /** What had the focus in it when a screen covered it. */
  focusBack: HTMLElement | null;
  readonly settle: (result: unknown) => void;
  readonly place: ScreenPlace;
}

interface OverlayEntry {
  readonly id: number;
  readonly screen: ScreenEntry;
  readonly element: VNode;
  readonly settle: (result: unknown) => void;
}

interface StackOptions {
  now: () => number;
  animated: boolean;
  source: BackSource | undefined;
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function frames(entering: boolean, forward: boolean): Keyframe[] {
  // Forward: the new screen comes in from the end side over the old one, which goes out to the
  // start side; back the other way round, the leaving screen over the one it uncovers. The
  // leaving one fades out in the first 30 %; the coming one only slides the last few pixels.
  const side = forward === entering ? 1 : -1;
  const shift = `translateX(${side * shiftPx}px)`;
  return entering
    ? [
        { transform: shift, offset: 0 },
        { transform: 'none', offset: 1 },
      ]
    : [
        { transform: 'none', opacity: 1, offset: 0 },
        { transform: `translateX(${side * shiftPx * 0.3}px)`, opacity: 0, offset: 0.3 },
        { transform: shift, opacity: 0, offset: 1 },
      ];
}

/** The focus target of a screen shown anew: its title, else the screen itself. */
function focusScreen(host: HTMLElement, back: HTMLElement | null): void {
  if (back && back.isConnected && host.contains(back)) {
    back.focus({ preventScroll: true });
    return;
  }
  const title = host.querySelector<HTMLElement>('h1');
  (title ?? host).focus({ preventScroll: true });
}

/**
 * The stack's state, outside the component so that changes run in turn and read the latest of
 * it; the component draws it after each change.
 */
class StackModel {
  screens: ScreenEntry[] = [];
  overlays: OverlayEntry[] = [];
  options: StackOptions;
  private readonly _hosts = new Map<number, HTMLElement>();
  private readonly _holders: (() => void)[] = [];
  private readonly _commits: (() => void)[] = [];
  private _nextId = 0;
  private _queue: Promise<unknown> = Promise.resolve();
  private _steps = 0;
  private _gone = false;

  private readonly _redraw: () => void;

  constructor(options: StackOptions, redraw: () => void) {
    this.options = options;
    this._redraw = redraw;
    const first = this._entry(null, () => undefined);
    // The first screen at start-up replaced nothing that a tap could have been meant for.
    first.shownAt = -Infinity;
    this.screens.push(first);
  }

  readonly hold: StackHold = {
    now: () => this.options.now(),
    holdBack: (dismiss) => {
      this._holders.push(dismiss);
      this._syncSteps();
      return () => {
        const index = this._holders.lastIndexOf(dismiss);
        if (index >= 0) this._holders.splice(index, 1);
        this._syncSteps();
      };
    },
  };

  readonly navigation: Navigation = {
    push: <T,>(screen: (close: (result: T) => void) => VNode): Promise<T | null> =>
      new Promise<T | null>((resolve) => {
        let entry: ScreenEntry | null = null;
        const close = (result: T): void => {
          if (!entry) return;
          const closing = entry;
          closing.settle(result);
          void this._inTurn(() => this._remove(closing));
        };
        entry = this._entry(screen(close), (result) => resolve(result as T | null));
        const pushed = entry;
        void this._inTurn(() => this._push(pushed));
      }),
    pop: () => this._inTurn(() => this._popTop()),
    popToRoot: () => this._inTurn(() => this._popToRoot()),
    show: <T,>(overlay: (close: (result: T | null) => void) => VNode): Promise<T | null> =>
      new Promise<T | null>((resolve) => {
        const screen = this._top();
        let settled = false;
        const id = this._nextId++;
        const close = (result: T | null): void => {
          if (settled) return;
          settled = true;
          resolve(result);
          this.overlays = this.overlays.filter((shown) => shown.id !== id);
          this._redraw();
        };
        if (!screen || this._gone) {
          close(null);
          return;
        }
        this.overlays = [
          ...this.overlays,
          { id, screen, element: overlay(close), settle: (result) => close(result as T | null) },
        ];
        this._redraw();
      }),
  };

  /** The back button: the top dialog or menu, else the top screen, else out of the app. */
  back(): void {
    void this._inTurn(async () => {
      const holder = this._holders[this._holders.length - 1];
      if (holder) {
        holder();
        return;
      }
      if (!(await this._popTop())) this.options.source?.leave?.();
    });
  }

  attach(id: number, host: HTMLElement | null): void {
    if (host) this._hosts.set(id, host);
    else this._hosts.delete(id);
  }

  /** Called after every commit of the component. */
  committed(): void {
    for (const done of this._commits.splice(0)) done();
  }

  dispose(): void {
    this._gone = true;
    for (const screen of this.screens) screen.endGrace?.();
    this.committed();
    for (const screen of this.screens) screen.settle(null);
    for (const overlay of this.overlays) overlay.settle(null);
  }

  /** Tells a newly given back source where the stack stands. */
  announceSteps(): void {
    this._steps = -1;
    this._syncSteps();
  }

  private _entry(element: VNode | null, resolve: (result: unknown) => void): ScreenEntry {
    let settled = false;
    const entry: ScreenEntry = {
      id: this._nextId++,
      element,
      state: 'top',
      shownAt: this.options.now(),
      endGrace: null,
      focusBack: null,
      settle: (result) => {
        if (settled) return;
        settled = true;
        resolve(result);
      },
      place: {
        leave: () => {
          if (entry.state === 'leaving' || !this.screens.includes(entry)) return;
          entry.settle(null);
          void this._inTurn(() => this._remove(entry));
        },
        isPresent: () => entry.state !== 'leaving' && this.screens.includes(entry),
        shownAnew: () => this._shown(entry),
      },
    };
    return entry;
  }

  private _top(): ScreenEntry | undefined {
    for (let index = this.screens.length - 1; index >= 0; index -= 1) {
      const screen = this.screens[index];
      if (screen && screen.state !== 'leaving') return screen;
    }
    return undefined;
  }

  /** One change of the stack at a time, in the order asked. */
  private _inTurn<T>(change: () => Promise<T>): Promise<T> {
    const next = this._queue.then(change, change);
    this._queue = next.catch(() => undefined);
    return next;
  }

  /** Draws the current state; resolves once it is in the page. */
  private _draw(): Promise<void> {
    if (this._gone) return Promise.resolve();
    return new Promise((done) => {
      this._commits.push(done);
      this._redraw();
    });
  }

  private _syncSteps(): void {
    const screens = this.screens.filter((screen) => screen.state !== 'leaving').length;
    const steps = Math.max(0, screens - 1) + this._holders.length;
    if (steps === this._steps) return;
    this._steps = steps;
    this.options.source?.stepsBack?.(steps);
  }

  private async _transition(
    entering: ScreenEntry,
    leaving: ScreenEntry,
    forward: boolean,
  ): Promise<void> {
    const into = this._hosts.get(entering.id);
    const out = this._hosts.get(leaving.id);
    if (!this.options.animated || reducedMotion() || !into?.animate || !out?.animate) return;
    const timing: KeyframeAnimationOptions = {
      duration: transitionMs,
      easing: 'cubic-bezier(0.2, 0, 0, 1)',
    };
    const animations = [
      into.animate(frames(true, forward), timing),
      out.animate(frames(false, forward), timing),
    ];
    // Bounded: a page sent to the background holds its animations until it comes back.
    await Promise.race([
      Promise.all(animations.map((animation) => animation.finished)),
      new Promise((done) => setTimeout(done, transitionMs * 3)),
    ]).catch(() => undefined);
  }

  private async _push(entry: ScreenEntry): Promise<void> {
    const below = this._top();
    if (this._gone) {
      entry.settle(null);
      return;
    }
    if (below) {
      below.state = 'under';
      const active = document.activeElement;
      const host = this._hosts.get(below.id);
      below.focusBack = active instanceof HTMLElement && host?.contains(active) ? active : null;
    }
    entry.state = 'top';
    this.screens = [...this.screens, entry];
    this._syncSteps();
    await this._draw();
    this._shown(entry);
    const host = this._hosts.get(entry.id);
    if (host) focusScreen(host, null);
    if (below) {
      await this._transition(entry, below, true);
      if (below.state === 'under') below.state = 'hidden';
      await this._draw();
    }
  }

  /** Takes `entry` off the stack: animated when it is the top screen, at once when covered. */
  private async _remove(entry: ScreenEntry): Promise<void> {
    if (!this.screens.includes(entry) || this.screens[0] === entry) return;
    if (entry === this._top()) {
      await this._leaveTop(entry);
      return;
    }
    entry.settle(null);
    this._closeOverlaysOf([entry]);
    this.screens = this.screens.filter((screen) => screen !== entry);
    this._syncSteps();
    await this._draw();
  }

  private async _popTop(): Promise<boolean> {
    const top = this._top();
    if (!top || top === this.screens[0]) return false;
    await this._leaveTop(top);
    return true;
  }

  private async _popToRoot(): Promise<void> {
    const first = this.screens[0];
    const top = this._top();
    if (!first || !top || top === first) return;
    // The screens between leave at once, out of sight; the top one goes back to the first.
    const between = this.screens.filter((screen) => screen !== first && screen !== top);
    for (const screen of between) screen.settle(null);
    this._closeOverlaysOf(between);
    this.screens = this.screens.filter((screen) => !between.includes(screen));
    await this._leaveTop(top);
  }

  private async _leaveTop(leaving: ScreenEntry): Promise<void> {
    leaving.state = 'leaving';
    leaving.settle(null);
    this._closeOverlaysOf([leaving]);
    const revealed = this._top();
    if (revealed) revealed.state = 'top';
    this._syncSteps();
    await this._draw();
    if (revealed) this._shown(revealed);
    if (revealed) {
      const host = this._hosts.get(revealed.id);
      if (host) focusScreen(host, revealed.focusBack);
      revealed.focusBack = null;
      await this._transition(revealed, leaving, false);
    }
    this.screens = this.screens.filter((screen) => screen !== leaving);
    await this._draw();
  }

  /**
   * `entry` has just come on screen, or changed in place: a tap within the grace time does
   * nothing. Its host also takes no pointer for that time, so that the tap falls on the stack
   * behind it (and a test robot waits, as it would for a cover).
   */
  private _shown(entry: ScreenEntry): void {
    entry.shownAt = this.options.now();
    const host = this._hosts.get(entry.id);
    if (!host || this._gone) return;
    entry.endGrace?.();
    host.setAttribute('data-settling', '');
    const timer = setTimeout(() => entry.endGrace?.(), TAP_GRACE_MS);
    entry.endGrace = () => {
      clearTimeout(timer);
      host.removeAttribute('data-settling');
      entry.endGrace = null;
    };
  }

  private _closeOverlaysOf(screens: readonly ScreenEntry[]): void {
    for (const overlay of this.overlays) {
      if (screens.includes(overlay.screen)) overlay.settle(null);
    }
  }
}

function ScreenHost(props: {
  model: StackModel;
  entry: ScreenEntry;
  state: ScreenState;
  class: string | undefined;
  children: ComponentChildren;
}): ComponentChildren {
  const { model, entry, state } = props;
  const [host, setHost] = useState<HTMLElement | null>(null);
  const isTop = state === 'top';

  useLayoutEffect(() => {
    model.attach(entry.id, host);
    return () => model.attach(entry.id, null);
  }, [model, entry, host]);

  // A screen covered for good is out of reach by `visibility: hidden`, and where the WebView knows
  // `inert` (Chromium 102 on) by that too, which also keeps the keyboard out. During a transition
  // its shield keeps the pointer off and the focus has moved to the top screen; `inert` waits
  // until the end, as it restyles every element under it and would hold back the first frame.
  const isHidden = state === 'hidden';
  useLayoutEffect(() => {
    if (host && 'inert' in host) host.inert = isHidden;
  }, [host, isHidden]);

  const holdEarlyTap = (event: TargetedMouseEvent<HTMLDivElement>): void => {
    if (isEarlyTap(event, entry.shownAt, model.options.now())) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  return (
    <div
      ref={setHost}
      class={`ui-screen ui-screen-${state}${props.class ? ` ${props.class}` : ''}`}
      aria-hidden={isTop ? undefined : 'true'}
      tabIndex={-1}
      data-screen={entry.id}
      onClickCapture={holdEarlyTap}
    >
      <ScreenPlaceContext.Provider value={entry.place}>
        {props.children}
      </ScreenPlaceContext.Provider>
    </div>
  );
}

/**
 * The app's screens, one above the other: `root` at the bottom (its view follows the app's state
 * by itself), pushed screens over it. Screens under the top one stay mounted with
 * their state and scroll, hidden from sight, touch and screen readers.
 */
export function NavigationStack(props: {
  root: () => VNode;
  /** The back button; none: only the back arrows go back. */
  backSource?: BackSource;
  /** The clock of the tap grace, in ms; the page's by default. */
  now?: () => number;
  /** False: screens change without the transition (it is also left out for reduced motion). */
  animated?: boolean;
  class?: string;
  /** Given to every screen's host as well as its own. */
  screenClassName?: string;
}): ComponentChildren {
  const { root, backSource } = props;
  const [, setVersion] = useState(0);
  const [model] = useState(
    () =>
      new StackModel(
        {
          now: props.now ?? (() => performance.now()),
          animated: props.animated ?? true,
          source: backSource,
        },
        () => setVersion((version) => version + 1),
      ),
  );
  model.options = {
    now: props.now ?? model.options.now,
    animated: props.animated ?? true,
    source: backSource,
  };

  // Made once per `root`: a change of the stack then leaves the first screen as it is drawn.
  const first = useMemo(() => root(), [root]);

  useLayoutEffect(() => model.committed());
  useEffect(() => () => model.dispose(), [model]);

  useEffect(() => {
    if (!backSource) return undefined;
    const stop = backSource.listen(() => model.back());
    model.announceSteps();
    return stop;
  }, [backSource, model]);

  return (
    <StackHoldContext.Provider value={model.hold}>
      <NavigationContext.Provider value={model.navigation}>
        <div class={props.class ? `ui-stack ${props.class}` : 'ui-stack'}>
          {model.screens.map((entry) => (
            <ScreenHost
              key={entry.id}
              model={model}
              entry={entry}
              state={entry.state}
              class={props.screenClassName}
            >
              {entry.element ?? first}
            </ScreenHost>
          ))}
          {model.overlays.map((overlay) => (
            <ScreenPlaceContext.Provider key={overlay.id} value={overlay.screen.place}>
              {overlay.element}
            </ScreenPlaceContext.Provider>
          ))}
        </div>
      </NavigationContext.Provider>
    </StackHoldContext.Provider>
  );
}
