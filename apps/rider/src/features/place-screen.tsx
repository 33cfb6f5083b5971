import type { ReactNode } from 'react';
import type { Place } from '../data/models.ts';

export function PlaceScreen(_props: {
  title: string;
  offerMine: boolean;
  close: (place: Place) => void;
}): ReactNode {
  return null;
}
