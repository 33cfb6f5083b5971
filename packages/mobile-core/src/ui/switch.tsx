import { useId, type ReactNode } from 'react';
import './base.css';
import './switch.css';

/**
 * Material 3's switch in a row with its label: a checkbox with `role="switch"`, named by its
 * label (described by the second line), toggled by a tap anywhere on the row or by Space, and
 * read as on or off.
 */
export function Switch(props: {
  label: ReactNode;
  /** A second line under the label. */
  supporting?: ReactNode;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  className?: string;
  /** Put on the checkbox itself. */
  'data-testid'?: string;
}): ReactNode {
  const { label, supporting, checked, onChange, disabled } = props;
  const id = useId();
  return (
    <label
      className={`ui-switch ui-target${disabled ? ' ui-switch-disabled' : ''}${props.className ? ` ${props.className}` : ''}`}
    >
      <span className="ui-switch-text">
        <span id={`${id}-label`} className="ui-switch-label">
          {label}
        </span>
        {supporting !== undefined && (
          <span id={`${id}-more`} className="ui-switch-supporting">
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
        className="ui-switch-input"
        checked={checked}
        disabled={disabled}
        data-testid={props['data-testid']}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      <span className="ui-switch-track ui-state" aria-hidden="true">
        <span className="ui-switch-thumb" />
      </span>
    </label>
  );
}
