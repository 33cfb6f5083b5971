import type { ComponentChildren, TargetedMouseEvent } from 'preact';
import { Icon } from './icon.tsx';
import { CircularProgress } from './progress.tsx';
import './base.css';
import './button.css';

export type ButtonVariant = 'filled' | 'tonal' | 'outlined' | 'text';

/** What a button says of itself to screen readers, beside its label. */
interface ButtonAria {
  'aria-label'?: string;
  'aria-expanded'?: boolean;
  'aria-haspopup'?: 'menu' | 'dialog';
  'aria-controls'?: string;
}

export interface ButtonProps extends ButtonAria {
  /** The label, in sentence case. */
  children: ComponentChildren;
  /** Filled by default: the screen's main action. */
  variant?: ButtonVariant;
  /** A leading icon's SVG text. */
  icon?: string;
  onClick?: (event: TargetedMouseEvent<HTMLButtonElement>) => void;
  disabled?: boolean;
  /**
   * The press is being worked on: a progress ring in place of the content, the label kept as the
   * name, further presses ignored, the focus left where it is (which `disabled` would take away).
   */
  busy?: boolean;
  /** As wide as the column it stands in. */
  block?: boolean;
  /** In the error colours: an action that warns someone (the safety alert). */
  danger?: boolean;
  type?: 'button' | 'submit';
  title?: string;
  class?: string;
  'data-testid'?: string;
}

/** Ignores a press that arrives while the button is busy. */
function swallow(event: TargetedMouseEvent<HTMLButtonElement>): void {
  event.preventDefault();
}

function classes(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/**
 * Material 3's common button: a 40 px pill inside a 48 px target, filled, tonal, outlined or text.
 */
export function Button(props: ButtonProps): ComponentChildren {
  const { children, variant = 'filled', icon, onClick, disabled, busy, block, danger } = props;
  return (
    <button
      type={props.type ?? 'button'}
      class={classes(
        'ui-button ui-target',
        `ui-button-${variant}`,
        block && 'ui-button-block',
        danger && 'ui-button-danger',
        icon !== undefined && 'ui-button-with-icon',
        props.class,
      )}
      disabled={disabled}
      aria-disabled={busy ? true : undefined}
      aria-busy={busy ? true : undefined}
      aria-label={props['aria-label']}
      aria-expanded={props['aria-expanded']}
      aria-haspopup={props['aria-haspopup']}
      aria-controls={props['aria-controls']}
      title={props.title}
      data-testid={props['data-testid']}
      onClick={busy ? swallow : onClick}
    >
      <span class="ui-button-box ui-state">
        {icon !== undefined && <Icon svg={icon} />}
        <span class="ui-button-label">{children}</span>
        {busy && <CircularProgress size={24} class="ui-button-busy" />}
      </span>
    </button>
  );
}

export interface IconButtonProps extends Omit<ButtonAria, 'aria-label'> {
  /** The icon's SVG text. */
  icon: string;
  /** The button's name, also shown as its tooltip. */
  label: string;
  onClick?: (event: TargetedMouseEvent<HTMLButtonElement>) => void;
  disabled?: boolean;
  /** A progress ring in place of the icon; presses ignored. */
  busy?: boolean;
  /** A toggle (aria-pressed): on, drawn in primary with `selectedIcon` when given. */
  pressed?: boolean;
  selectedIcon?: string;
  variant?: 'standard' | 'filled' | 'tonal';
  class?: string;
  'data-testid'?: string;
}

/** Material 3's icon button: a 40 px circle inside a 48 px target, named by `label`. */
export function IconButton(props: IconButtonProps): ComponentChildren {
  const { icon, label, onClick, disabled, busy, pressed, selectedIcon } = props;
  return (
    <button
      type="button"
      class={classes(
        'ui-icon-button ui-target',
        `ui-icon-button-${props.variant ?? 'standard'}`,
        props.class,
      )}
      aria-label={label}
      title={label}
      disabled={disabled}
      aria-disabled={busy ? true : undefined}
      aria-busy={busy ? true : undefined}
      aria-pressed={pressed}
      aria-expanded={props['aria-expanded']}
      aria-haspopup={props['aria-haspopup']}
      aria-controls={props['aria-controls']}
      data-testid={props['data-testid']}
      onClick={busy ? swallow : onClick}
    >
      <span class="ui-icon-button-box ui-state">
        {busy ? (
          <CircularProgress size={24} />
        ) : (
          <Icon svg={pressed && selectedIcon !== undefined ? selectedIcon : icon} />
        )}
      </span>
    </button>
  );
}
