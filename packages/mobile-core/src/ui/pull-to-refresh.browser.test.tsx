import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { pull } from './pull-gesture.ts';
import { PullToRefresh } from './pull-to-refresh.tsx';
import { ScreenBody } from './screen-body.tsx';
import { clear, draw, until } from './test-support.tsx';

afterEach(clear);

async function showBody(onRefresh: () => Promise<unknown>): Promise<HTMLElement> {
  await draw(
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenBody data-testid="body">
        <PullToRefresh onRefresh={onRefresh} label="Refreshing" />
        <div style={{ height: '3000px' }}>Rides</div>
      </ScreenBody>
    </div>,
  );
  return page.getByTestId('body').element() as HTMLElement;
}

describe('PullToRefresh', () => {
  it('refreshes on a long enough pull from the top, turning until the refresh settles', async () => {
    let settleRefresh: () => void = () => undefined;
    const refresh = vi.fn(() => new Promise<void>((done) => (settleRefresh = done)));
    const body = await showBody(refresh);
    expect(page.getByRole('progressbar').query()).toBeNull();
    const indicator = page.getByTestId('refresh-indicator').element();
    // Never pulled, never drawn: a screen's first frame does not style the ring.
    expect(getComputedStyle(indicator).display).toBe('none');

    pull(body.querySelector('div + div')!, 300);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(getComputedStyle(indicator).display).not.toBe('none');
    const turning = page.getByRole('progressbar', { name: 'Refreshing' });
    await expect.element(turning).toBeInTheDocument();
    // A second pull while it refreshes asks for nothing more.
    pull(body.querySelector('div + div')!, 300);
    expect(refresh).toHaveBeenCalledTimes(1);

    settleRefresh();
    await until(() => page.getByRole('progressbar').query() === null, 'the ring to stop');
  });

  it('draws the arc longer as the finger pulls, standing still until the release', async () => {
    const body = await showBody(() => new Promise(() => {}));
    const target = body.querySelector('div + div')!;
    const indicator = page.getByTestId('refresh-indicator').element();
    const ring = indicator.querySelector('.ui-spinner-ring')!;
    const touch = (type: string, y: number, held = true): void => {
      const at = new Touch({ identifier: 1, target, clientX: 100, clientY: 100 + y });
      target.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: held ? [at] : [],
          changedTouches: [at],
        }),
      );
    };
    touch('touchstart', 0);
    const turns: string[] = [];
    for (const y of [20, 60, 100, 128]) {
      touch('touchmove', y);
      turns.push(getComputedStyle(ring).transform);
    }
    expect(new Set(turns).size, 'a different arc at each step of the pull').toBe(4);
    expect(indicator.getAnimations({ subtree: true })).toEqual([]);

    touch('touchend', 128, false);
    await until(
      () => indicator.getAnimations({ subtree: true }).length > 0,
      'the ring to turn once released',
    );
  });

  it.each([
    ['a short pull', 0, 100],
    ['a pull while the list is scrolled down', 400, 300],
  ])('does nothing for %s', async (_what, scrolled, distance) => {
    const refresh = vi.fn(() => Promise.resolve());
    const body = await showBody(refresh);
    body.scrollTop = scrolled;
    pull(body.querySelector('div + div')!, distance);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('leaves the indicator alone on a tap, which pulls nothing', async () => {
    const body = await showBody(() => Promise.resolve());
    const indicator = page.getByTestId('refresh-indicator').element();
    pull(body.querySelector('div + div')!, 0);
    // Nothing set going on the tap's way (its next screen is to be drawn at once).
    expect(indicator.getAnimations({ subtree: true })).toEqual([]);
    expect(getComputedStyle(indicator).display).toBe('none');
  });
});
