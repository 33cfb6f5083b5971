import type { Component, ComponentChildren, FunctionComponent } from 'preact';

/**
 * A view drawn again only when its props change: by default, when one of them is no longer the
 * same value; else when `same` says the new props are not the same as those drawn. A poll that
 * changes nothing then draws nothing below it. The view's hooks are its own, as if unwrapped.
 */
export function memo<P extends object>(
  draw: (props: P) => ComponentChildren,
  same: (drawn: P, next: P) => boolean = sameValues,
): FunctionComponent<P> {
  function shouldComponentUpdate(this: Component<P>, next: P): boolean {
    return !same(this.props, next);
  }
  return function Memo(this: Component<P>, props: P): ComponentChildren {
    this.shouldComponentUpdate = shouldComponentUpdate;
    return draw(props);
  };
}

function sameValues<P extends object>(drawn: P, next: P): boolean {
  const before = drawn as Record<string, unknown>;
  const after = next as Record<string, unknown>;
  for (const key in before) if (before[key] !== after[key]) return false;
  for (const key in after) if (!(key in before)) return false;
  return true;
}
