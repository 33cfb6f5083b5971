import type { ReactNode } from 'react';
import './notice.css';

/**
 * An inline message box: an error (announced at once) or a piece of information (announced
 * politely). A service's message may hold several lines: they are kept.
 */
export function Notice(props: {
  message: string;
  isError: boolean;
  className?: string;
  'data-testid'?: string;
}): ReactNode {
  const { message, isError, className } = props;
  return (
    <div
      className={`ui-notice${isError ? ' ui-notice-error' : ''}${className ? ` ${className}` : ''}`}
      role={isError ? 'alert' : 'status'}
      data-testid={props['data-testid']}
    >
      {message}
    </div>
  );
}
