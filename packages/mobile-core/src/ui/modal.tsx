import type {
  ComponentChildren,
  RefObject,
  TargetedKeyboardEvent,
  TargetedMouseEvent,
  TargetedPointerEvent,
} from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import {
  StackHoldContext,
  TAP_GRACE_MS,
  isEarlyTap,
  useScreenPlace,
  useStackClock,
} from './stack-context.ts';
import './base.css';
import './modal.css';

export interface ModalProps {
  children: ComponentChildren;
  /** The back button, Escape or a tap outside: it closes without an answer. */
  onDismiss: () => void;
  /** The dialog's name, or the id of the element that names it. */
  label?: string;
  labelledBy?: string;
  describedBy?: string;
  role?: 'dialog' | 'alertdialog';
  /** The surface's own class (its padding and size). */
  class?: string;
  /** The dialog element's own class (its corners and place). */
  dialogClassName?: string;
  /**
   * Where it stands when not centred (a menu beside its button). Lengths with their unit: Preact
   * sets a number as it is, which the browser drops.
   */
  style?: Readonly<Record<string, string>>;
  /** Focused first; else the first control inside. */
  initialFocus?: RefObject<HTMLElement | null>;
  'data-testid'?: string;
}

const focusable =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

function controls(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(focusable)].filter(
    (element) => element.tabIndex >= 0 && element.getClientRects().length > 0,
  );
}

/**
 * The modal `<dialog>` under the kit's dialogs, pickers and menus: in the top layer with the rest
 * of the page inert, the focus kept inside and given back to where it was when it goes. Drawn as
 * long as it is mounted: its owner unmounts it to close it.
 */
export function Modal(props: ModalProps): ComponentChildren {
  const { children, initialFocus } = props;
  const dialog = useRef<HTMLDialogElement>(null);
  const hold = useContext(StackHoldContext);
  const place = useScreenPlace();
  const now = useStackClock();
  const dismiss = useRef(props.onDismiss);
  const shownAt = useRef(0);
  const downOutside = useRef(false);
  useLayoutEffect(() => {
    dismiss.current = props.onDismiss;
  });

  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let isOpen = true;
    const dismissOnce = (): void => {
      if (!isOpen) return;
      dismiss.current();
    };
    if (!element.open) element.showModal();
    shownAt.current = now();
    // For the grace time the dialog takes no pointer either: a tap falls on nothing (and a test
    // robot waits for it, as for a cover).
    element.setAttribute('data-settling', '');
    const settled = setTimeout(() => element.removeAttribute('data-settling'), TAP_GRACE_MS);
    (initialFocus?.current ?? controls(element)[0] ?? element).focus({ preventScroll: true });
    const release = hold?.holdBack(dismissOnce);
    // Escape (and the platform's own close request): the owner decides, the dialog stays until
    // it is unmounted. A request the browser does not let us refuse closes it: the same answer.
    const cancel = (event: Event): void => {
      event.preventDefault();
      dismissOnce();
    };
    element.addEventListener('cancel', cancel);
    element.addEventListener('close', dismissOnce);
    return () => {
      isOpen = false;
      clearTimeout(settled);
      release?.();
      element.removeEventListener('cancel', cancel);
      element.removeEventListener('close', dismissOnce);
      // Closed before the focus goes back: the page under a modal dialog takes no focus.
      if (element.open) element.close();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
      // What was under the dialog is in sight again: the second tap of a double tap on the
      // dialog's button does not act on it.
      place?.shownAnew();
    };
    // Opened once, for the life of the component.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const holdEarlyTap = (event: TargetedMouseEvent<HTMLDialogElement>): void => {
    if (isEarlyTap(event, shownAt.current, now())) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  // The backdrop's taps reach the dialog element itself (the surface inside fills it), from the
  // press to the release: a drag that ends outside closes nothing.
  const pressed = (event: TargetedPointerEvent<HTMLDialogElement>): void => {
    // A press within the grace time is not the start of a tap outside either.
    const early = isEarlyTap({ detail: 1 }, shownAt.current, now());
    downOutside.current = event.target === dialog.current && !early;
  };
  const tapped = (event: TargetedMouseEvent<HTMLDialogElement>): void => {
    if (event.target === dialog.current && downOutside.current) dismiss.current();
  };

  // Tab and Shift+Tab go round the dialog's controls: the page under it is not reached.
  const keepFocus = (event: TargetedKeyboardEvent<HTMLDialogElement>): void => {
    if (event.key !== 'Tab' || !dialog.current) return;
    const inside = controls(dialog.current);
    const first = inside[0];
    const last = inside[inside.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === dialog.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <dialog
      ref={dialog}
      class={props.dialogClassName ? `ui-modal ${props.dialogClassName}` : 'ui-modal'}
      role={props.role === 'alertdialog' ? 'alertdialog' : undefined}
      aria-label={props.label}
      aria-labelledby={props.labelledBy}
      aria-describedby={props.describedBy}
      aria-modal="true"
      style={props.style}
      data-testid={props['data-testid']}
      onClickCapture={holdEarlyTap}
      onPointerDown={pressed}
      onClick={tapped}
      onKeyDown={keepFocus}
    >
      <div class={props.class ? `ui-modal-surface ${props.class}` : 'ui-modal-surface'}>
        {children}
      </div>
    </dialog>
  );
}
