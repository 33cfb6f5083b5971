import type { ComponentChildren, TargetedKeyboardEvent } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { IconButton } from './button.tsx';
import { Modal } from './modal.tsx';
import './base.css';
import './menu.css';

export interface MenuItem<T extends string> {
  value: T;
  label: string;
  /** The entry's language when it is not the page's (a language named in itself). */
  lang?: string;
}

/** Space kept between a menu and the window's edges. */
const edge = 8;

/**
 * Material 3's menu beside the element that opened it: a list of entries; an entry chosen, back,
 * Escape or a tap outside closes it, and the focus goes back to its opener. Arrow keys, Home and
 * End move between the entries.
 */
export function Menu<T extends string>(props: {
  label: string;
  items: readonly MenuItem<T>[];
  /** What it opens from: it stands under it, at its end side when there is no room. */
  anchor: HTMLElement;
  onSelect: (value: T) => void;
  onDismiss: () => void;
  'data-testid'?: string;
}): ComponentChildren {
  const { label, items, anchor, onSelect, onDismiss } = props;
  const list = useRef<HTMLDivElement>(null);
  const [place] = useState(() => {
    const box = anchor.getBoundingClientRect();
    return { top: box.bottom, left: box.left, right: box.right };
  });
  const [style, setStyle] = useState({
    margin: '0',
    top: px(place.top),
    left: px(place.left),
    right: 'auto',
    bottom: 'auto',
  });

  // Once drawn its size is known: kept inside the window, under the opener or above it.
  useLayoutEffect(() => {
    const dialog = list.current?.closest('dialog');
    if (!dialog) return;
    const { width, height } = dialog.getBoundingClientRect();
    const left = Math.max(edge, Math.min(place.left, window.innerWidth - edge - width));
    const fitsBelow = place.top + height <= window.innerHeight - edge;
    const top = fitsBelow ? place.top : Math.max(edge, place.top - height);
    setStyle((shown) => ({ ...shown, left: px(left), top: px(top) }));
  }, [place]);

  const move = (event: TargetedKeyboardEvent<HTMLDivElement>): void => {
    const entries = [...(list.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = entries.indexOf(document.activeElement as HTMLElement);
    const last = entries.length - 1;
    const targets: Record<string, number> = {
      ArrowDown: at < last ? at + 1 : 0,
      ArrowUp: at > 0 ? at - 1 : last,
      Home: 0,
      End: last,
    };
    const target = targets[event.key];
    if (target === undefined) return;
    event.preventDefault();
    entries[target]?.focus();
  };

  return (
    <Modal
      label={label}
      dialogClassName="ui-menu"
      style={style}
      data-testid={props['data-testid']}
      onDismiss={onDismiss}
    >
      <div ref={list} role="menu" aria-label={label} class="ui-menu-list" onKeyDown={move}>
        {items.map((item) => (
          <button
            key={item.value}
            type="button"
            role="menuitem"
            class="ui-menu-item ui-target ui-state"
            lang={item.lang}
            onClick={() => onSelect(item.value)}
          >
            {item.label}
          </button>
        ))}
      </div>
    </Modal>
  );
}

/**
 * An icon button that opens a menu (the language menu of the title bar). Closing the menu
 * without a choice does nothing.
 */
export function MenuButton<T extends string>(props: {
  icon: string;
  /** The button's name and tooltip, and the menu's name. */
  label: string;
  items: readonly MenuItem<T>[];
  onSelect: (value: T) => void;
  'data-testid'?: string;
}): ComponentChildren {
  const { icon, label, items, onSelect } = props;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        icon={icon}
        label={label}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        data-testid={props['data-testid']}
        onClick={(event) => setAnchor(event.currentTarget)}
      />
      {anchor && (
        <Menu
          label={label}
          items={items}
          anchor={anchor}
          onDismiss={() => setAnchor(null)}
          onSelect={(value) => {
            setAnchor(null);
            onSelect(value);
          }}
        />
      )}
    </>
  );
}

const px = (length: number): string => `${length}px`;
