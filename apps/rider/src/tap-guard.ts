import { provider } from '@zuno/mobile-core/registry';
import './tap-guard.css';

/**
 * How long a view, dialog or control that has just come on screen takes no tap. The second tap of
 * a double tap comes some 60 ms after the first; a rider's deliberate tap on what is new comes
 * later than this.
 */
export const tapGraceMs = 300;

/** Waits out the grace time; given from outside so that tests hold it. */
export interface Grace {
  /** Calls `done` after `ms`; the function returned cancels that. */
  wait(ms: number, done: () => void): () => void;
}

export const timerGrace: Grace = {
  wait(ms, done) {
    const id = setTimeout(done, ms);
    return () => clearTimeout(id);
  },
};

export const tapGraceProvider = provider<Grace>('tapGraceProvider', () => timerGrace);

/**
 * Takes the taps that arrive while what is on screen has just changed: a transparent cover over
 * the whole page, above every dialog, from each change until the grace time has passed after the
 * last one. Such a tap lands on the cover and does nothing, instead of acting on whatever replaced
 * the first tap's target (a switch of the order form, the language menu of the sign-in screen).
 */
export class TapGuard {
  private _cover: HTMLElement | null = null;
  private _cancel: (() => void) | null = null;
  private _isDisposed = false;

  constructor(
    private readonly _grace: Grace,
    private readonly _page: Document = document,
  ) {}

  /** Something has just come on screen, or gone from it: the taps wait for the grace time. */
  hold(): void {
    if (this._isDisposed) return;
    this._cancel?.();
    if (!this._cover) {
      const cover = this._page.createElement('div');
      cover.className = 'zuno-tap-guard';
      cover.setAttribute('aria-hidden', 'true');
      this._page.body.append(cover);
      this._cover = cover;
    }
    this._cancel = this._grace.wait(tapGraceMs, () => this._release());
  }

  dispose(): void {
    this._isDisposed = true;
    this._cancel?.();
    this._release();
  }

  private _release(): void {
    this._cancel = null;
    this._cover?.remove();
    this._cover = null;
  }
}
