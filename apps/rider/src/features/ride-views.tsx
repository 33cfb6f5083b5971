import type { ReactNode } from 'react';
import type { Ride } from '../data/models.ts';

export function ActiveRideView(_props: { ride: Ride }): ReactNode {
  return null;
}

export function UpcomingRide(_props: { ride: Ride }): ReactNode {
  return null;
}

export function EndedRideView(_props: { ride: Ride }): ReactNode {
  return null;
}

export function PayButton(_props: { url: string }): ReactNode {
  return null;
}
