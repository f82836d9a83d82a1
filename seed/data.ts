// Demo data of the local backend: one municipality, its open offers, and three accounts.
import { COMISION_POR_DEFECTO, cotizar, distanciaKm, redondear } from '@lumovia/domain';

export const DEMO_PASSWORD_DEFAULT = 'lumovia-demo-2026';

export function demoPassword(): string {
  return process.env.LUMOVIA_DEMO_PASSWORD || DEMO_PASSWORD_DEFAULT;
}

export const MUNICIPIO = 'santo-domingo';

export const MUNICIPIO_DOC = {
  nombre: 'Santo Domingo de Guzmán',
  provincia: 'Distrito Nacional',
  moneda: 'DOP',
  // Pesos; commission is the platform's share of each fare.
  tarifa: { base: 60, por_km: 22, por_min: 4, minima: 120, comision: COMISION_POR_DEFECTO },
};

export interface SeedAccount {
  uid: string;
  email: string;
  disabled?: boolean;
}

export const ACCOUNTS = {
  conductor: { uid: 'drv-carlos-demo', email: 'conductor@lumovia.test' },
  pendiente: { uid: 'drv-yesenia-pendiente', email: 'pendiente@lumovia.test' },
  desactivado: { uid: 'drv-julio-desactivado', email: 'desactivado@lumovia.test', disabled: true },
} satisfies Record<string, SeedAccount>;

export interface Place {
  direccion: string;
  lat: number;
  lng: number;
}

// Real places of Santo Domingo with their approximate coordinates.
export const PLACES: Place[] = [
  {
    direccion: 'Av. Winston Churchill esq. Gustavo Mejía Ricart, Piantini',
    lat: 18.4719,
    lng: -69.9397,
  },
  { direccion: 'Ágora Mall, Av. Abraham Lincoln, Serrallés', lat: 18.4842, lng: -69.9394 },
  { direccion: 'Zona Colonial, Calle El Conde esq. Hostos', lat: 18.4733, lng: -69.8847 },
  { direccion: 'Blue Mall, Av. Winston Churchill 93, Piantini', lat: 18.4723, lng: -69.9406 },
  { direccion: 'Plaza de la Bandera, Av. 27 de Febrero', lat: 18.4584, lng: -69.9585 },
  { direccion: 'Hospital General Plaza de la Salud, Ensanche La Fe', lat: 18.4876, lng: -69.9155 },
  { direccion: 'Malecón, Av. George Washington frente al Obelisco', lat: 18.4648, lng: -69.8996 },
  {
    direccion: 'Megacentro, Av. San Vicente de Paúl, Santo Domingo Este',
    lat: 18.5107,
    lng: -69.8567,
  },
  {
    direccion: 'Universidad Autónoma de Santo Domingo, Av. Alma Máter',
    lat: 18.4611,
    lng: -69.9127,
  },
  { direccion: 'Estadio Quisqueya Juan Marichal, Ensanche La Fe', lat: 18.4904, lng: -69.9167 },
  { direccion: 'Parque Mirador Sur, Av. Anacaona', lat: 18.4446, lng: -69.9594 },
  { direccion: 'Galería 360, Av. John F. Kennedy', lat: 18.4926, lng: -69.9628 },
  {
    direccion: 'Terminal de Autobuses Caribe Tours, Av. 27 de Febrero',
    lat: 18.4663,
    lng: -69.9228,
  },
  { direccion: 'Faro a Colón, Av. Mirador del Este', lat: 18.4781, lng: -69.8679 },
];

export const PASSENGERS = [
  { uid: 'cli-maria-rosario', nombre: 'María Rosario', telefono: '+18095550142' },
  { uid: 'cli-jose-almonte', nombre: 'José Almonte', telefono: '+18295550187' },
  { uid: 'cli-ana-pichardo', nombre: 'Ana Pichardo', telefono: '+18495550123' },
  { uid: 'cli-luis-tavarez', nombre: 'Luis Tavárez', telefono: '+18095550166' },
  { uid: 'cli-carmen-feliz', nombre: 'Carmen Féliz', telefono: '+18295550119' },
  { uid: 'cli-rafael-mena', nombre: 'Rafael Mena', telefono: '+18095550175' },
  { uid: 'cli-paola-guzman', nombre: 'Paola Guzmán', telefono: '+18495550108' },
];

export const PRODUCTOS = ['car', 'moto', 'expres'] as const;

/** Straight-line distance on the sphere, in km; the road is about 1.3 times longer. */
export function kmBetween(a: Place, b: Place): number {
  return distanciaKm(a, b);
}

/**
 * The quoted fare of a trip, with every key the app reads: the municipality's tariff through the
 * formula the server charges at completion, for the straight line times the road's detour.
 */
export function quote(from: Place, to: Place, metodo: 'efectivo' | 'tarjeta' = 'efectivo') {
  const km = redondear(Math.max(1, kmBetween(from, to) * 1.3));
  const min = Math.max(4, Math.round(km * 2.6));
  return cotizar(MUNICIPIO_DOC.tarifa, km, min, metodo);
}
