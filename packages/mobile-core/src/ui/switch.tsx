import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import './base.css';
import './switch.css';

/**
 * Material 3's switch in a row with its label: a checkbox with `role="switch"`, named by its
 * label (described by the second line), toggled by a tap anywhere on the row or by Space, and
 * read as on or off.
 */
export function Switch(props: {
  label: ComponentChildren;
  /** A second line under the label. */
  supporting?: ComponentChildren;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  class?: string;
  /** Put on the checkbox itself. */
  'data-testid'?: string;
}): ComponentChildren {
  const { label, supporting, checked, onChange, disabled } = props;
  const id = useId();
  return (
    <label
      class={`ui-switch ui-target${disabled ? ' ui-switch-disabled' : ''}${props.class ? ` ${props.class}` : ''}`}
    >
      <span class="ui-switch-text">
        <span id={`${id}-label`} class="ui-switch-label">
          {label}
        </span>
        {supporting !== undefined && (
          <span id={`${id}-more`} class="ui-switch-supporting">
            {supporting}
          </span>
        )}
      </span>
      <input
        type="checkbox"
        role="switch"
        // Named by the label alone; the second line describes it.
        aria-labelledby={`${id}-label`}
        aria-describedby={supporting !== undefined ? `${id}-more` : undefined}
        class="ui-switch-input"
        checked={checked}
        disabled={disabled}
        data-testid={props['data-testid']}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      <span class="ui-switch-track ui-state" aria-hidden="true">
        <span class="ui-switch-thumb" />
      </span>
    </label>
  );
}
