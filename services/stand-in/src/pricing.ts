import { roadKm, type Point } from './geo.ts';
import {
  poolDiscountPercent,
  speedKmh,
  typeFactor,
  type SeedOperator,
  type Tariff,
  type VehicleType,
} from './seed.ts';

/** Minor units as the decimal text prices travel in ("2500", "24.50"); never a float. */
export function moneyText(minor: number, decimals: number): string {
  const whole = Math.trunc(minor);
  if (decimals === 0) return String(whole);
  const unit = 10 ** decimals;
  const major = Math.floor(whole / unit);
  const rest = String(whole % unit).padStart(decimals, '0');
  return `${major}.${rest}`;
}

/** The decimal text back into minor units; null when it is not a plain decimal. */
export function minorUnits(text: string, decimals: number): number | null {
  const match = /^(\d{1,12})(?:\.(\d+))?$/.exec(text);
  if (!match) return null;
  const fraction = (match[2] ?? '').padEnd(decimals, '0');
  if (fraction.length > decimals && /[^0]/.test(fraction.slice(decimals))) return null;
  return Number(match[1]) * 10 ** decimals + Number(fraction.slice(0, decimals) || '0');
}

const roundToStep = (minor: number, tariff: Tariff): number =>
  Math.max(tariff.step, Math.round(minor / tariff.step) * tariff.step);

export interface Estimate {
  amount: string;
  distanceKm: number;
  durationMin: number;
  poolDiscountPercent: string | null;
}

export function estimate(
  operator: SeedOperator,
  vehicleType: VehicleType,
  pickup: Point,
  dropoff: Point,
): Estimate {
  const km = roadKm(pickup, dropoff);
  const { tariff } = operator;
  const raw = Math.max(tariff.minimum, tariff.base + tariff.perKm * km) * typeFactor[vehicleType];
  const durationMin = Math.max(1, Math.round((km / speedKmh[vehicleType]) * 60) + 2);
  return {
    amount: moneyText(roundToStep(raw, tariff), tariff.decimals),
    distanceKm: Math.round(km * 10) / 10,
    durationMin,
    poolDiscountPercent: poolDiscountPercent[vehicleType] ?? null,
  };
}

/** A price lowered by `percent`, rounded as the operator rounds; unchanged when unreadable. */
export function discounted(price: string, percent: string, tariff: Tariff): string {
  const minor = minorUnits(price, tariff.decimals);
  const share = Number(percent);
  if (minor === null || !Number.isFinite(share)) return price;
  return moneyText(roundToStep((minor * (100 - share)) / 100, tariff), tariff.decimals);
}

/** A price for an offer around the estimate, as a driver would ask it. */
export function offerPrice(price: string, factor: number, tariff: Tariff): string {
  const minor = minorUnits(price, tariff.decimals);
  if (minor === null) return price;
  return moneyText(roundToStep(minor * factor, tariff), tariff.decimals);
}
