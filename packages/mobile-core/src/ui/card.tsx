import type { ComponentChildren, AriaRole } from 'preact';
import './card.css';

/**
 * Material 3's card, filled (one container tone, no shadow; the default) or elevated. Spacing
 * between cards belongs to the column they stand in.
 */
export function Card(props: {
  children: ComponentChildren;
  variant?: 'filled' | 'elevated';
  class?: string;
  role?: AriaRole;
  'aria-label'?: string;
  'data-testid'?: string;
}): ComponentChildren {
  const { children, variant = 'filled', class: className } = props;
  return (
    <div
      class={`ui-card ui-card-${variant}${className ? ` ${className}` : ''}`}
      role={props.role}
      aria-label={props['aria-label']}
      data-testid={props['data-testid']}
    >
      {children}
    </div>
  );
}
