import type { ReactNode } from 'react';
import type { Ride } from '../data/models.ts';

export function RideMap(_props: { ride: Ride }): ReactNode {
  return null;
}
