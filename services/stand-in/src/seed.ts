/*
 * Holds the fixed catalogue of five operators with their tariffs, places and plate formats, plus
 * tables that describe each vehicle type, and writes a small part of it to SQLite. The tables are
 * keyed by the same type names, so a price, a speed or a model list is found by indexing with the
 * type. Lookups by slug read the catalogue in memory, while seedDatabase copies only the slug and
 * the starting closed flag into the operators table. startStandIn calls it right after opening the
 * database and before it builds the services on it. The random helpers build number plates and
 * draw items from lists, so their results differ from one run to the next.
 */
import type { DatabaseSync } from 'node:sqlite';
import { run } from './db.ts';
import type { Language } from './messages.ts';

/**
 * A name added here must also be added to each full Record table below, or the code no longer
 * type-checks. The plain arrays and the partial discount table give no such error and have to be
 * kept in step by hand.
 */
export type VehicleType =
  | 'MOTO'
  | 'TAXI_MOTO'
  | 'SEDAN'
  | 'SUV'
  | 'MINIVAN'
  | 'VAN'
  | 'TRUCK'
  | 'ELECTRIC'
  | 'BICYCLE'
  | 'TUK_TUK';

/**
 * The union exists only at compile time; this array holds the same ten names for code that needs
 * them at run time. The compiler rejects a wrong name here but does not notice a missing one.
 */
export const vehicleTypes: readonly VehicleType[] = [
  'MOTO',
  'TAXI_MOTO',
  'SEDAN',
  'SUV',
  'MINIVAN',
  'VAN',
  'TRUCK',
  'ELECTRIC',
  'BICYCLE',
  'TUK_TUK',
];

export interface SeedPlace {
  label: string;
  /**
   * Decimal degrees, negative south of the equator; Lima is near -12.05, Accra near 5.6.
   */
  lat: number;
  /**
   * Decimal degrees, negative west of Greenwich; Dakar is near -17.4, Maputo near 32.6.
   */
  lng: number;
}

/** Prices of a sedan in minor units of `decimals`; other types scale by `typeFactor`. */
export interface Tariff {
  /**
   * Number of decimal places between major and minor units: with 2, a base of 800 in GHS means
   * 8.00; with 0, a base of 800 in XOF means 800 whole francs. The same integer is therefore worth
   * different amounts under different operators.
   */
  decimals: number;
  base: number;
  /**
   * Need not be a multiple of the step: Abidjan charges 280 per km with a step of 50, so it is the
   * resulting amount that is rounded, not the rate.
   */
  perKm: number;
  /**
   * Higher than the base in each tariff below, for example 1000 against 800 in Dakar.
   */
  minimum: number;
  /** Amounts are rounded to a multiple of this, in minor units. */
  step: number;
}

export interface SeedOperator {
  /**
   * The key that ties an operator to its database row. After a rename, a database file that
   * already exists gets a new row and keeps the old one under the former slug.
   */
  slug: string;
  name: string;
  country: string;
  city: string;
  /**
   * Three-letter currency code. It does not identify an operator: Dakar and Abidjan both use XOF.
   */
  currency: string;
  language: Language;
  /**
   * Starting value only. Once the operator has a row in the database, that row holds the current
   * state and may differ from this.
   */
  closed: boolean;
  onlinePayment: boolean;
  tariff: Tariff;
  /**
   * Four operators share the same `offered` array and Lima has a filtered copy without TUK_TUK, so
   * a change to `offered` reaches all five.
   */
  vehicleTypes: readonly VehicleType[];
  /** Colour names in the operator's language. */
  colors: readonly string[];
  /**
   * A function rather than a string, so each call makes a new random plate. Nothing here remembers
   * earlier plates, so two calls can return the same one.
   */
  plate: () => string;
  places: readonly SeedPlace[];
}

/** The eight types the app offers; trucks and bicycles are never offered for rides. */
const offered: readonly VehicleType[] = [
  'MOTO',
  'TAXI_MOTO',
  'TUK_TUK',
  'SEDAN',
  'SUV',
  'MINIVAN',
  'VAN',
  'ELECTRIC',
];

/**
 * Multipliers relative to the sedan, which must stay at 1 because the tariffs are sedan prices.
 * Accra's 350 per km becomes 490 for an SUV (350 × 1.4). TRUCK and BICYCLE need entries too,
 * although no operator offers them, because the Record type demands all ten.
 */
export const typeFactor: Record<VehicleType, number> = {
  MOTO: 0.5,
  TAXI_MOTO: 0.55,
  TUK_TUK: 0.6,
  BICYCLE: 0.4,
  SEDAN: 1,
  ELECTRIC: 1.1,
  SUV: 1.4,
  MINIVAN: 1.35,
  VAN: 1.6,
  TRUCK: 2.2,
};

/** Shared rides are offered only for the larger cars. */
export const poolDiscountPercent: Partial<Record<VehicleType, string>> = {
  SEDAN: '15',
  MINIVAN: '20',
  VAN: '20',
};

/** Town speeds in km/h, for durations and the simulated drivers. */
export const speedKmh: Record<VehicleType, number> = {
  MOTO: 28,
  TAXI_MOTO: 28,
  BICYCLE: 15,
  TUK_TUK: 20,
  SEDAN: 25,
  ELECTRIC: 25,
  SUV: 25,
  MINIVAN: 24,
  VAN: 22,
  TRUCK: 20,
};

/**
 * Make and model pairs by type. Keep at least one pair in each list: drawing from an empty one
 * with pick would give undefined.
 */
export const vehicleModels: Record<VehicleType, readonly [make: string, model: string][]> = {
  MOTO: [
    ['Honda', 'CG 125'],
    ['Yamaha', 'Crux'],
    ['Bajaj', 'Boxer'],
  ],
  TAXI_MOTO: [
    ['TVS', 'Star HLX'],
    ['Haojue', 'HJ125'],
  ],
  BICYCLE: [['Btwin', 'Riverside']],
  TUK_TUK: [
    ['Bajaj', 'RE'],
    ['TVS', 'King'],
  ],
  SEDAN: [
    ['Toyota', 'Corolla'],
    ['Hyundai', 'Accent'],
    ['Kia', 'Rio'],
  ],
  ELECTRIC: [
    ['BYD', 'Dolphin'],
    ['Nissan', 'Leaf'],
  ],
  SUV: [
    ['Toyota', 'RAV4'],
    ['Hyundai', 'Tucson'],
  ],
  MINIVAN: [
    ['Toyota', 'Sienna'],
    ['Kia', 'Carnival'],
  ],
  VAN: [
    ['Toyota', 'HiAce'],
    ['Nissan', 'Urvan'],
  ],
  TRUCK: [['Isuzu', 'N-Series']],
};

/** Two- and three-wheelers carry no wheelchair. */
export const accessibleTypes: ReadonlySet<VehicleType> = new Set([
  'SEDAN',
  'SUV',
  'MINIVAN',
  'VAN',
  'ELECTRIC',
]);

/**
 * Math.random stays below 1, so the index runs from 0 to length - 1; with five items, 0.99 gives
 * index 4. An empty list yields undefined, which the cast hides from the compiler, so callers must
 * pass at least one item.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)] as T;
/**
 * Draws each digit separately and returns text, so leading zeros survive: digits(4) can be "0042",
 * where a number would shrink to 42.
 */
const digits = (n: number): string =>
  Array.from({ length: n }, () => Math.floor(Math.random() * 10)).join('');
/**
 * Draws from 23 capitals; I, O and Q are left out of the alphabet. Letters may repeat within one
 * result.
 */
const letters = (n: number): string =>
  Array.from({ length: n }, () => pick('ABCDEFGHJKLMNPRSTUVWXYZ'.split(''))).join('');

/**
 * Built once when the module loads, so `offered` must be defined above it. Slugs must stay
 * distinct, because a lookup stops at the first match. Only the last operator starts closed.
 */
export const operators: readonly SeedOperator[] = [
  {
    slug: 'teranga-taxi',
    name: 'Téranga Taxi',
    country: 'Sénégal',
    city: 'Dakar',
    currency: 'XOF',
    language: 'fr',
    closed: false,
    onlinePayment: false,
    tariff: { decimals: 0, base: 800, perKm: 300, minimum: 1000, step: 50 },
    vehicleTypes: offered,
    colors: ['Blanc', 'Jaune', 'Gris', 'Noir', 'Bleu'],
    // Gives plates such as "DK-0427-BK": 10,000 numbers times 529 letter pairs, about 5.3 million
    // combinations.
    plate: () => `DK-${digits(4)}-${letters(2)}`,
    places: [
      { label: 'Place de l’Indépendance, Dakar-Plateau', lat: 14.6681, lng: -17.4316 },
      { label: 'Marché Sandaga, Dakar-Plateau', lat: 14.6695, lng: -17.438 },
      { label: 'Marché Kermel, Dakar-Plateau', lat: 14.6668, lng: -17.431 },
      { label: 'Gare de Dakar (TER)', lat: 14.6744, lng: -17.433 },
      { label: 'Embarcadère de Gorée', lat: 14.672, lng: -17.4233 },
      { label: 'Hôpital Principal de Dakar', lat: 14.662, lng: -17.437 },
      { label: 'Grande Mosquée de Dakar, Médina', lat: 14.679, lng: -17.444 },
      { label: 'Médina, Dakar', lat: 14.683, lng: -17.448 },
      { label: 'Université Cheikh Anta Diop, Fann', lat: 14.6886, lng: -17.4626 },
      { label: 'Point E, Dakar', lat: 14.696, lng: -17.465 },
      { label: 'Sea Plaza, Corniche Ouest', lat: 14.6866, lng: -17.47 },
      { label: 'Monument de la Renaissance africaine, Ouakam', lat: 14.7222, lng: -17.4947 },
      { label: 'Pointe des Almadies', lat: 14.744, lng: -17.53 },
      { label: 'Stade Léopold Sédar Senghor', lat: 14.747, lng: -17.451 },
      { label: 'Plage de Yoff', lat: 14.758, lng: -17.47 },
      { label: 'Parcelles Assainies, Dakar', lat: 14.763, lng: -17.44 },
      { label: 'Aéroport international Blaise-Diagne (AIBD)', lat: 14.67, lng: -17.0733 },
    ],
  },
  {
    slug: 'accra-go',
    name: 'Accra Go',
    country: 'Ghana',
    city: 'Accra',
    currency: 'GHS',
    language: 'en',
    closed: false,
    onlinePayment: true,
    tariff: { decimals: 2, base: 800, perKm: 350, minimum: 1500, step: 50 },
    vehicleTypes: offered,
    colors: ['White', 'Silver', 'Black', 'Red', 'Blue'],
    plate: () => `GR ${digits(4)}-${digits(2)}`,
    places: [
      { label: 'Kotoka International Airport', lat: 5.6052, lng: -0.1668 },
      { label: 'Accra Mall, Tetteh Quarshie', lat: 5.622, lng: -0.173 },
      { label: 'Makola Market', lat: 5.549, lng: -0.211 },
      { label: 'Independence Square (Black Star Square)', lat: 5.548, lng: -0.192 },
      { label: 'Oxford Street, Osu', lat: 5.556, lng: -0.182 },
      { label: 'Labadi Beach', lat: 5.56, lng: -0.146 },
      { label: 'University of Ghana, Legon', lat: 5.6508, lng: -0.187 },
      { label: 'Kwame Nkrumah Memorial Park', lat: 5.544, lng: -0.204 },
      { label: 'Korle Bu Teaching Hospital', lat: 5.536, lng: -0.227 },
      { label: 'Kwame Nkrumah Circle', lat: 5.57, lng: -0.216 },
      { label: 'East Legon', lat: 5.635, lng: -0.16 },
      { label: 'Achimota Retail Centre', lat: 5.62, lng: -0.23 },
      { label: 'Kaneshie Market', lat: 5.564, lng: -0.238 },
      { label: 'Jamestown Lighthouse', lat: 5.533, lng: -0.212 },
      { label: 'Accra Sports Stadium', lat: 5.552, lng: -0.192 },
    ],
  },
  {
    slug: 'lima-ruta',
    name: 'Lima Ruta',
    country: 'Perú',
    city: 'Lima',
    currency: 'PEN',
    language: 'es',
    closed: false,
    onlinePayment: true,
    tariff: { decimals: 2, base: 500, perKm: 180, minimum: 700, step: 10 },
    vehicleTypes: offered.filter((type) => type !== 'TUK_TUK'),
    colors: ['Blanco', 'Plateado', 'Negro', 'Rojo', 'Azul'],
    plate: () => `${letters(3)}-${digits(3)}`,
    places: [
      { label: 'Plaza de Armas de Lima', lat: -12.0453, lng: -77.0311 },
      { label: 'Plaza San Martín', lat: -12.0517, lng: -77.0345 },
      { label: 'Mercado Central de Lima', lat: -12.0497, lng: -77.0265 },
      { label: 'Aeropuerto Internacional Jorge Chávez, Callao', lat: -12.0219, lng: -77.1143 },
      { label: 'Parque Kennedy, Miraflores', lat: -12.1211, lng: -77.0297 },
      { label: 'Larcomar, Miraflores', lat: -12.1322, lng: -77.0303 },
      { label: 'Huaca Pucllana, Miraflores', lat: -12.1109, lng: -77.0338 },
      { label: 'Puente de los Suspiros, Barranco', lat: -12.149, lng: -77.022 },
      { label: 'Estadio Nacional', lat: -12.067, lng: -77.0336 },
      { label: 'Parque de la Reserva (Circuito Mágico del Agua)', lat: -12.0705, lng: -77.0335 },
      { label: 'Museo Larco, Pueblo Libre', lat: -12.0723, lng: -77.0706 },
      { label: 'Universidad Nacional Mayor de San Marcos', lat: -12.056, lng: -77.084 },
      { label: 'Parque El Olivar, San Isidro', lat: -12.1, lng: -77.036 },
      { label: 'Jockey Plaza, Santiago de Surco', lat: -12.0857, lng: -76.977 },
      { label: 'La Punta, Callao', lat: -12.072, lng: -77.163 },
    ],
  },
  {
    slug: 'maputo-boleia',
    name: 'Maputo Boleia',
    country: 'Moçambique',
    city: 'Maputo',
    currency: 'MZN',
    language: 'pt',
    closed: false,
    onlinePayment: false,
    tariff: { decimals: 0, base: 60, perKm: 30, minimum: 100, step: 5 },
    vehicleTypes: offered,
    colors: ['Branco', 'Prateado', 'Preto', 'Vermelho', 'Azul'],
    plate: () => `${letters(3)} ${digits(3)} MC`,
    places: [
      { label: 'Aeroporto Internacional de Maputo', lat: -25.9208, lng: 32.5726 },
      { label: 'Estação Central dos Caminhos de Ferro, Baixa', lat: -25.971, lng: 32.567 },
      { label: 'Praça da Independência', lat: -25.9688, lng: 32.5737 },
      { label: 'Mercado Central, Baixa', lat: -25.9698, lng: 32.5702 },
      { label: 'Fortaleza de Maputo', lat: -25.974, lng: 32.573 },
      { label: 'Praça 25 de Junho, Baixa', lat: -25.9735, lng: 32.572 },
      { label: 'Catedral de Nossa Senhora da Conceição', lat: -25.969, lng: 32.575 },
      { label: 'Jardim Tunduru', lat: -25.97, lng: 32.578 },
      { label: 'Hospital Central de Maputo', lat: -25.964, lng: 32.586 },
      { label: 'Hotel Polana, Sommerschield', lat: -25.968, lng: 32.597 },
      { label: 'Universidade Eduardo Mondlane', lat: -25.95, lng: 32.601 },
      { label: 'Mercado do Peixe, Costa do Sol', lat: -25.934, lng: 32.601 },
      { label: 'Praia da Costa do Sol', lat: -25.921, lng: 32.614 },
      { label: 'Maputo Shopping Centre', lat: -25.974, lng: 32.568 },
      { label: 'Estádio Nacional do Zimpeto', lat: -25.87, lng: 32.55 },
    ],
  },
  {
    slug: 'abidjan-woro',
    name: 'Abidjan Wôrô',
    country: 'Côte d’Ivoire',
    city: 'Abidjan',
    currency: 'XOF',
    language: 'fr',
    closed: true,
    onlinePayment: true,
    tariff: { decimals: 0, base: 700, perKm: 280, minimum: 1000, step: 50 },
    vehicleTypes: offered,
    colors: ['Orange', 'Blanc', 'Gris', 'Noir'],
    plate: () => `${digits(4)} ${letters(2)} 01`,
    places: [
      { label: 'Aéroport Félix-Houphouët-Boigny, Port-Bouët', lat: 5.2614, lng: -3.9262 },
      { label: 'Le Plateau, Abidjan', lat: 5.325, lng: -4.019 },
      { label: 'Cathédrale Saint-Paul, Plateau', lat: 5.331, lng: -4.024 },
      { label: 'Grand Marché de Treichville', lat: 5.296, lng: -4.005 },
      { label: 'Cocody, Abidjan', lat: 5.36, lng: -3.98 },
      { label: 'Université Félix-Houphouët-Boigny, Cocody', lat: 5.343, lng: -3.986 },
      { label: 'Marché d’Adjamé', lat: 5.36, lng: -4.021 },
      { label: 'Zone 4, Marcory', lat: 5.3, lng: -3.98 },
      { label: 'Stade Félix-Houphouët-Boigny', lat: 5.314, lng: -4.015 },
      { label: 'Parc national du Banco', lat: 5.383, lng: -4.053 },
    ],
  },
];

/**
 * The comparison is exact and case-sensitive, so "Accra-Go" finds nothing. An unknown slug gives
 * null instead of the undefined of find. The result is the shared catalogue object, not a copy,
 * and its closed field is the starting value rather than the current state.
 */
export function seedOperator(slug: string): SeedOperator | null {
  return operators.find((operator) => operator.slug === slug) ?? null;
}

/** Operators live in code; the database keeps only what can change: whether one is closed. */
export function seedDatabase(db: DatabaseSync): void {
  for (const operator of operators) {
    // OR IGNORE makes this repeatable at each start: a slug that already has a row is skipped,
    // which relies on the table keeping slugs unique, and its stored closed value survives.
    // Changing closed in the catalogue therefore has no effect on a database file seeded earlier.
    // The flag is passed as 1 or 0 because SQLite has no boolean type.
    run(
      db,
      'INSERT OR IGNORE INTO operators (slug, closed) VALUES (?, ?)',
      operator.slug,
      operator.closed ? 1 : 0,
    );
  }
}

export { pick };
