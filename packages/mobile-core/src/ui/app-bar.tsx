import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import type { ComponentChildren } from 'preact';
import { IconButton } from './button.tsx';
import { useScreenPlace } from './stack-context.ts';
import './app-bar.css';

/**
 * Material 3's small top app bar: the way back (with `backLabel`), the screen's title as its one
 * heading, and actions at the end (icon buttons, a menu button).
 */
export function TopAppBar(props: {
  title: ComponentChildren;
  /** Shows the back arrow, named so. */
  backLabel?: string;
  /** What the arrow does; by default it leaves the screen the bar stands on. */
  onBack?: () => void;
  actions?: ComponentChildren;
  class?: string;
}): ComponentChildren {
  const { title, backLabel, actions } = props;
  const place = useScreenPlace();
  const back = props.onBack ?? place?.leave;
  return (
    <header class={props.class ? `ui-app-bar ${props.class}` : 'ui-app-bar'}>
      {backLabel !== undefined && (
        <IconButton
          icon={arrowBack}
          label={backLabel}
          class="ui-app-bar-back"
          data-testid="back"
          onClick={back}
        />
      )}
      {/* Focused when the screen is shown, so that a screen reader starts with its title. */}
      <h1 class="ui-app-bar-title" tabIndex={-1}>
        {title}
      </h1>
      {actions !== undefined && <div class="ui-app-bar-actions">{actions}</div>}
    </header>
  );
}
