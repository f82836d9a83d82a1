// What the simulated passengers do, without any backend: their offers, their chat replies,
// the notice of a finished trip. The runner (simulate-runner.ts) writes these to the emulators.
import {
  type Cotizacion,
  cotizar,
  ESTADO_BUSCANDO,
  ESTADO_FINALIZADO,
  leerReparto,
  redondear,
  type TarifaMunicipio,
} from '@lumovia/domain';
import { PASSENGERS, PLACES, kmBetween, type Place } from '../seed/data';

export type Rand = () => number;

const PRODUCTOS = ['car', 'car', 'car', 'moto', 'moto', 'expres'] as const;
const METODOS = ['efectivo', 'efectivo', 'tarjeta'] as const;

function pick<T>(rand: Rand, items: readonly T[]): T {
  return items[Math.min(items.length - 1, Math.floor(rand() * items.length))]!;
}

/** A little noise around a landmark, so two offers from the same place do not sit on one point. */
function near(rand: Rand, p: Place): Place {
  return { ...p, lat: p.lat + (rand() - 0.5) * 0.004, lng: p.lng + (rand() - 0.5) * 0.004 };
}

export interface Oferta {
  municipio_id: string;
  producto_id: string;
  client_uid: string;
  client_info: { nombre: string; telefono: string };
  driver_uid: null;
  estado: typeof ESTADO_BUSCANDO;
  origen: { lat: number; lng: number; direccion: string };
  destino: { lat: number; lng: number; direccion: string };
  tarifa: Cotizacion;
  simulado: true;
}

/**
 * A new ride request. Its quote uses the municipality's tariff exactly as the server will
 * charge it at the end, so a trip that goes as quoted costs what the offer said.
 */
export function nuevaOferta(rand: Rand, municipioId: string, tarifa: TarifaMunicipio): Oferta {
  const from = pick(rand, PLACES);
  let to = pick(rand, PLACES);
  while (to === from) to = pick(rand, PLACES);
  const origen = near(rand, from);
  const destino = near(rand, to);
  const km = redondear(Math.max(1, kmBetween(origen, destino) * 1.3));
  const min = Math.max(4, Math.round(km * (2.2 + rand() * 0.8)));
  const metodo = pick(rand, METODOS);
  const client = pick(rand, PASSENGERS);
  return {
    municipio_id: municipioId,
    producto_id: pick(rand, PRODUCTOS),
    client_uid: client.uid,
    client_info: { nombre: client.nombre, telefono: client.telefono },
    driver_uid: null,
    estado: ESTADO_BUSCANDO,
    origen: { lat: origen.lat, lng: origen.lng, direccion: from.direccion },
    destino: { lat: destino.lat, lng: destino.lng, direccion: to.direccion },
    tarifa: cotizar(tarifa, km, min, metodo),
    simulado: true,
  };
}

/** Seconds until the next offer: about twenty, never the same rhythm twice. */
export function proximaOfertaMs(rand: Rand, mediaMs = 20_000): number {
  return Math.round(mediaMs * (0.75 + rand() * 0.5));
}

const sinAcentos = (t: string) =>
  t
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');

// First matching topic wins; each has a few phrasings so the chat does not sound canned.
const RESPUESTAS: [RegExp, string[]][] = [
  [
    /\b(llegue|llegando|afuera|aqui estoy|estoy aqui|en la puerta|abajo)\b/,
    ['¡Perfecto! Ya voy saliendo.', 'Dame un minuto, ya bajo.', 'Listo, salgo enseguida.'],
  ],
  [
    /\b(donde|ubicacion|referencia|exactamente|punto)\b/,
    [
      'Estoy frente al colmado, con una camisa azul.',
      'En la esquina, al lado de la farmacia.',
      'Frente a la entrada principal, te hago señas.',
    ],
  ],
  [
    /\b(tarde|trafico|tapon|demora|minutos)\b/,
    [
      'No te preocupes, aquí te espero.',
      'Está bien, gracias por avisar.',
      'Tranquilo, con cuidado.',
    ],
  ],
  [
    /\b(llamar|llamo|telefono|numero)\b/,
    ['Mejor por aquí, que tengo poca señal.', 'Sí, puedes llamarme si no me ves.'],
  ],
  [/\b(gracias|perfecto|ok|listo|dale)\b/, ['¡Gracias a ti!', 'Dale, perfecto.', '👍']],
  [
    /\b(hola|buenas|buenos)\b/,
    ['¡Hola! Aquí te espero.', 'Buenas, gracias por aceptar.', 'Hola, ¿ya vienes en camino?'],
  ],
];

const GENERICAS = ['Ok, entendido.', 'De acuerdo.', 'Perfecto, gracias.', 'Sí, claro.'];

/** The passenger's answer to the driver's last message, in Spanish. */
export function respuesta(rand: Rand, textoConductor: string): string {
  const t = sinAcentos(textoConductor);
  for (const [re, frases] of RESPUESTAS) {
    if (re.test(t)) return pick(rand, frases);
  }
  return pick(rand, GENERICAS);
}

const pesos = (n: number) => `RD$ ${n.toFixed(2)}`;

/**
 * The notice a driver finds in the inbox once a trip is finished. The driver's share is the
 * trip's ledger entry's (an order of an older version carries its own).
 */
export function avisoFinalizado(
  orden: {
    id: string;
    driver_uid: string;
    client_info?: { nombre?: unknown };
    tarifa?: { total_cobrado_cliente?: unknown; ganancia_conductor?: unknown };
  },
  movimiento?: unknown,
) {
  const nombre =
    typeof orden.client_info?.nombre === 'string' ? orden.client_info.nombre : 'el pasajero';
  const total = Number(orden.tarifa?.total_cobrado_cliente) || 0;
  const ganancia =
    (leerReparto(movimiento) ?? leerReparto(orden.tarifa))?.ganancia_conductor ?? 0;
  return {
    user_uid: orden.driver_uid,
    tipo: 'viaje',
    titulo: 'Viaje finalizado',
    mensaje: `Cobraste ${pesos(total)} a ${nombre}. Tu ganancia: ${pesos(ganancia)}.`,
    leido: false,
    data: { order_id: orden.id, estado: ESTADO_FINALIZADO },
  };
}

/** The notice of a passenger's chat message. */
export function avisoChat(driverUid: string, orderId: string, nombre: string, texto: string) {
  return {
    user_uid: driverUid,
    tipo: 'chat',
    titulo: `Mensaje de ${nombre}`,
    mensaje: texto,
    leido: false,
    data: { order_id: orderId },
  };
}
