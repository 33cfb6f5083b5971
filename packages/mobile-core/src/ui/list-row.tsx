import type { ComponentChildren, TargetedMouseEvent } from 'preact';
import { Icon } from './icon.tsx';
import './base.css';
import './list-row.css';

export interface ListRowProps {
  headline: ComponentChildren;
  /** A second line in the supporting tone. */
  supporting?: ComponentChildren;
  /** A leading icon's SVG text. */
  leadingIcon?: string;
  /** What stands at the end: a progress ring, a button beside a plain row, … */
  trailing?: ComponentChildren;
  /** Makes the whole row one button. */
  onClick?: (event: TargetedMouseEvent<HTMLButtonElement>) => void;
  disabled?: boolean;
  /** A line under the row, between rows of one list. */
  divider?: boolean;
  /** The language of the row's text when it is not the page's (a language's own name). */
  lang?: string;
  role?: 'option' | 'menuitem' | 'link' | 'tab';
  class?: string;
  'data-testid'?: string;
}

/**
 * Material 3's list item: one line (56 px) or two (72 px) that wrap rather than cut. A row with
 * `onClick` is a button as a whole, with the shared state layer.
 */
export function ListRow(props: ListRowProps): ComponentChildren {
  const { headline, supporting, leadingIcon, trailing, onClick } = props;
  const content = (
    <>
      {leadingIcon !== undefined && <Icon svg={leadingIcon} class="ui-row-leading" />}
      <span class="ui-row-text">
        <span class="ui-row-headline">{headline}</span>
        {supporting !== undefined && <span class="ui-row-supporting">{supporting}</span>}
      </span>
      {trailing}
    </>
  );
  const className = `ui-row${supporting !== undefined ? ' ui-row-two' : ''}${props.divider ? ' ui-row-divided' : ''}${props.class ? ` ${props.class}` : ''}`;
  if (onClick === undefined) {
    return (
      <div class={className} role={props.role} lang={props.lang} data-testid={props['data-testid']}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      class={`${className} ui-target ui-state`}
      role={props.role}
      lang={props.lang}
      disabled={props.disabled}
      data-testid={props['data-testid']}
      onClick={onClick}
    >
      {content}
    </button>
  );
}
