import type { ReactNode } from 'react';
import './card.css';

/**
 * Material 3's card, filled (one container tone, no shadow; the default) or elevated. Spacing
 * between cards belongs to the column they stand in.
 */
export function Card(props: {
  children: ReactNode;
  variant?: 'filled' | 'elevated';
  className?: string;
  role?: string;
  'aria-label'?: string;
  'data-testid'?: string;
}): ReactNode {
  const { children, variant = 'filled', className } = props;
  return (
    <div
      className={`ui-card ui-card-${variant}${className ? ` ${className}` : ''}`}
      role={props.role}
      aria-label={props['aria-label']}
      data-testid={props['data-testid']}
    >
      {children}
    </div>
  );
}
