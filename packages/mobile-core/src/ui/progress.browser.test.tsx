import { afterEach, describe, expect, it } from 'vitest';
import { CircularProgress } from './progress.tsx';
import { clear, draw } from './test-support.tsx';

afterEach(clear);

describe('CircularProgress', () => {
  it('moves by turns alone, which the compositor runs without the main thread', async () => {
    const shown = await draw(<CircularProgress size={24} label="Loading" />);
    const animations = shown.getAnimations({ subtree: true });
    expect(animations.length).toBeGreaterThanOrEqual(3);
    for (const animation of animations) {
      const effect = animation.effect as KeyframeEffect;
      const moved = new Set(
        effect
          .getKeyframes()
          .flatMap((frame) =>
            Object.keys(frame).filter(
              (key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key),
            ),
          ),
      );
      expect([...moved]).toEqual(['transform']);
    }
  });

  it('draws its ring a twelfth of its size thick, within its box', async () => {
    const shown = await draw(<CircularProgress size={48} />);
    const spinner = shown.querySelector('.ui-spinner')!;
    const ring = spinner.querySelector('.ui-spinner-ring')!;
    const box = spinner.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([48, 48]);
    expect(getComputedStyle(ring).borderTopWidth).toBe('4px');
  });
});
