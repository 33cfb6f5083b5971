import type { CSSProperties, ComponentChildren } from 'preact';
import './progress.css';

/** What both indicators take; without a label an indicator is decoration (its control says busy). */
interface ProgressProps {
  /** The indicator's name for screen readers. */
  label?: string;
  class?: string;
  'data-testid'?: string;
}

function named(
  label: string | undefined,
): { 'aria-hidden': true } | { role: 'progressbar'; 'aria-label': string } {
  return label === undefined
    ? { 'aria-hidden': true }
    : { role: 'progressbar', 'aria-label': label };
}

/**
 * Material 3's circular indicator, indeterminate: in primary, or in the text colour of the button it
 * stands in. `size` is the drawn diameter in px (48 by default, 24 in a button).
 *
 * Drawn as two half rings, each a bordered circle turning behind a half-width clip, so that every
 * part of its motion is a turn the compositor runs on its own. A stroke whose dashes change would
 * restyle and repaint it on the main thread in every frame, there taking turns from the very work
 * the indicator waits for.
 */
export function CircularProgress(props: ProgressProps & { size?: number }): ComponentChildren {
  const { label, class: className, size = 48 } = props;
  // The stroke as a custom property, which the style's type does not list.
  const style = {
    width: `${size}px`,
    height: `${size}px`,
    '--ui-spinner-stroke': `${size / 12}px`,
  };
  return (
    <span
      class={className ? `ui-spinner ${className}` : 'ui-spinner'}
      style={style as CSSProperties}
      data-testid={props['data-testid']}
      {...named(label)}
    >
      <span class="ui-spinner-turn">
        <span class="ui-spinner-arc">
          <span class="ui-spinner-half">
            <span class="ui-spinner-ring" />
          </span>
          <span class="ui-spinner-half ui-spinner-half-end">
            <span class="ui-spinner-ring" />
          </span>
        </span>
      </span>
    </span>
  );
}

/**
 * Material 3's linear indicator: indeterminate, or with `value` from 0 to 1 the share done.
 */
export function LinearProgress(props: ProgressProps & { value?: number }): ComponentChildren {
  const { label, class: className, value } = props;
  const share = value === undefined ? null : Math.min(1, Math.max(0, value));
  return (
    <div
      class={`ui-linear${share === null ? ' ui-linear-indeterminate' : ''}${className ? ` ${className}` : ''}`}
      data-testid={props['data-testid']}
      {...named(label)}
      {...(share !== null && label !== undefined
        ? { 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': Math.round(share * 100) }
        : {})}
    >
      <div
        class="ui-linear-bar"
        style={share === null ? undefined : { transform: `scaleX(${share})` }}
      />
    </div>
  );
}
