import { provider } from '@zuno/mobile-core/registry';
import type { ReactNode } from 'react';
import { RideController } from '../ride-controller.ts';
import { locationProvider, riderApiProvider } from '../state.ts';

/** The rider's ride controller, alive while a view listens to it. */
export const rideProvider = provider(
  'rideProvider',
  (registry) => new RideController(registry.read(riderApiProvider), registry.read(locationProvider)),
  { autoDispose: true },
);

export function HomeScreen(): ReactNode {
  return null;
}
