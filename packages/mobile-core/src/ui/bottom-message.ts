// Bottom messages (Material 3's snackbar): one at a time at the foot of the window, read out by
// screen readers through a live region that is in the page before the first message arrives.
import './base.css';
import './bottom-message.css';

/** How long a message stays before it goes by itself. */
export const bottomMessageMs = 4000;

export interface BottomMessageOptions {
  durationMs?: number;
  /** Resolves after `ms`; tests drive it. */
  wait?: (ms: number) => Promise<void>;
  /** Where the messages' region goes: the page's body by default. */
  parent?: () => HTMLElement;
}

interface Shown {
  readonly element: HTMLElement;
  readonly end: () => void;
  readonly gone: Promise<void>;
}

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));
const nextFrame = (): Promise<void> => new Promise((done) => requestAnimationFrame(() => done()));

/** The messages of a page. Nothing is made before the first message. */
export class BottomMessages {
  private _region: HTMLElement | null = null;
  private _shown: Shown | null = null;
  private _line: Promise<void> = Promise.resolve();

  private readonly _options: BottomMessageOptions;

  constructor(options: BottomMessageOptions = {}) {
    this._options = options;
  }

  /** The text shown now, or null. */
  get current(): string | null {
    return this._shown?.element.textContent ?? null;
  }

  /**
   * Shows `text` once the message shown now (if any) has gone: it waits its turn instead of
   * hiding it. Completes when the message is on screen.
   */
  show(text: string): Promise<void> {
    const turn = this._line.then(async () => {
      while (this._shown) await this._shown.gone;
      await this._present(text);
    });
    // A message that could not be shown is only lost, and holds up none after it.
    this._line = turn.catch(() => undefined);
    return this._line;
  }

  /** Replaces the message shown now, if any, by this one. */
  async sayNow(text: string): Promise<void> {
    await this._present(text).catch(() => undefined);
  }

  /** Takes the message shown now away. */
  dismiss(): void {
    this._shown?.end();
  }

  /** Takes the region out of the page. */
  dispose(): void {
    this.dismiss();
    this._region?.remove();
    this._region = null;
  }

  private async _regionInPage(): Promise<HTMLElement> {
    if (this._region?.isConnected) return this._region;
    const region = document.createElement('div');
    region.className = 'ui-snackbar-region';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    (this._options.parent?.() ?? document.body).append(region);
    this._region = region;
    // A live region announces changes, not the text it arrives with.
    await nextFrame();
    return region;
  }

  private async _present(text: string): Promise<void> {
    const region = await this._regionInPage();
    this._shown?.end();
    const element = document.createElement('div');
    element.className = 'ui-snackbar';
    element.textContent = text;
    region.append(element);
    let end = (): void => {};
    const ended = new Promise<void>((done) => {
      end = done;
    });
    const wait = this._options.wait ?? sleep;
    const shown: Shown = {
      element,
      end,
      gone: Promise.race([ended, wait(this._options.durationMs ?? bottomMessageMs)]).then(() => {
        element.remove();
        if (this._shown === shown) this._shown = null;
      }),
    };
    this._shown = shown;
  }
}
