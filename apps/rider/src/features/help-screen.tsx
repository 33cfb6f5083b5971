import type { ReactNode } from 'react';

export function HelpScreen(): ReactNode {
  return null;
}
