import type { ComponentChildren } from 'preact';
import './notice.css';

/**
 * An inline message box: an error (announced at once) or a piece of information (announced
 * politely). A service's message may hold several lines: they are kept.
 */
export function Notice(props: {
  message: string;
  isError: boolean;
  class?: string;
  'data-testid'?: string;
}): ComponentChildren {
  const { message, isError, class: className } = props;
  return (
    <div
      class={`ui-notice${isError ? ' ui-notice-error' : ''}${className ? ` ${className}` : ''}`}
      role={isError ? 'alert' : 'status'}
      data-testid={props['data-testid']}
    >
      {message}
    </div>
  );
}
