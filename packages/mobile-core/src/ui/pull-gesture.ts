/**
 * For tests: a finger's pull on `target`, down by `distance` px in steps of 10, then let go.
 * Self-contained, so that a journey can run it in the page (`locator.evaluate(pull, 300)`).
 */
export function pull(target: Element, distance: number): void {
  const at = (y: number): Touch =>
    new Touch({ identifier: 1, target, clientX: 100, clientY: 100 + y });
  const send = (type: string, touch: Touch, held: boolean): void => {
    target.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: held ? [touch] : [],
        changedTouches: [touch],
      }),
    );
  };
  send('touchstart', at(0), true);
  for (let y = 10; y <= distance; y += 10) send('touchmove', at(y), true);
  send('touchend', at(distance), false);
}
