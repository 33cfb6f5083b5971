import type { ReactNode } from 'react';

export function OrderForm(): ReactNode {
  return null;
}
