/*
 * Checks the simulated passengers' pure functions: the offers they post, the pause between them,
 * their chat replies and the notice of a finished trip. Randomness comes in as a function, so the
 * tests pass a seeded generator or a constant and get the same result on each run. Quotes are
 * compared with the domain's own fare calculation, not with copied amounts.
 */
import { calcularTarifa } from '@lumovia/domain';
import { PASSENGERS, PLACES } from '../seed/data';
import { avisoFinalizado, nuevaOferta, proximaOfertaMs, respuesta } from './simulate-core';

/**
 * Used both to create the offers and to recompute their fares, so quote and charge start from the
 * same rates.
 */
const TARIFA = { base: 60, por_km: 22, por_min: 4, minima: 120, comision: 0.15 };

/** A repeatable stand-in for Math.random. */
function seeded(seed: number) {
  // A linear congruential step: the state stays below 2^31, so the result lies in [0, 1) as
  // Math.random's does. Seed 1 first yields 1103527590 / 2^31, about 0.514.
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

describe('nuevaOferta', () => {
  // Seeds 1 to 200 give a fixed sample that the tests below share, so the variety thresholds
  // cannot pass on one run and fail on the next.
  const offers = Array.from({ length: 200 }, (_, i) =>
    nuevaOferta(seeded(i + 1), 'santo-domingo', TARIFA),
  );

  test('is an open offer of the municipality with a passenger and two different places', () => {
    for (const o of offers) {
      expect(o).toMatchObject({
        municipio_id: 'santo-domingo',
        estado: 'buscando',
        driver_uid: null,
      });
      expect(PASSENGERS.map((p) => p.uid)).toContain(o.client_uid);
      // Places are compared by address because the offer's coordinates carry random noise around
      // the landmark.
      expect(o.origen.direccion).not.toBe(o.destino.direccion);
      expect(PLACES.map((p) => p.direccion)).toContain(o.origen.direccion);
    }
  });

  test('varies its places, products and payment methods', () => {
    expect(new Set(offers.map((o) => o.origen.direccion)).size).toBeGreaterThan(8);
    // Comparing whole sets fails on a missing product and on an unexpected one alike.
    expect(new Set(offers.map((o) => o.producto_id))).toEqual(new Set(['car', 'moto', 'expres']));
    expect(new Set(offers.map((o) => o.tarifa.metodo_pago))).toEqual(
      new Set(['efectivo', 'tarjeta']),
    );
    expect(new Set(offers.map((o) => o.tarifa.total_cobrado_cliente)).size).toBeGreaterThan(50);
  });

  test('quotes what the server will charge for the quoted distance and time', () => {
    for (const o of offers) {
      const t = o.tarifa;
      // Recomputes from the distance and minutes stored in the quote. Were the quote priced on
      // unrounded figures, the two totals could drift apart.
      const final = calcularTarifa(TARIFA, t.distancia_km, t.duracion_min, t.metodo_pago);
      expect(t.total_cobrado_cliente).toBe(final.total_cobrado_cliente);
      expect(Number.isInteger(t.duracion_min)).toBe(true);
      expect(t.total_cobrado_cliente).toBeGreaterThanOrEqual(TARIFA.minima);
      expect(t.distancia_km).toBeGreaterThanOrEqual(1);
    }
  });
});

test('the next offer comes after 15 to 25 seconds', () => {
  // The factor runs from 0.75 to 1.25 over a mean of 20,000 ms: 0 gives 15,000 and 0.5 gives
  // 20,000. At 0.999999 rounding reaches 25,000 itself, hence the inclusive bound.
  expect(proximaOfertaMs(() => 0)).toBe(15_000);
  expect(proximaOfertaMs(() => 0.999_999)).toBeLessThanOrEqual(25_000);
  expect(proximaOfertaMs(() => 0.5)).toBe(20_000);
});

describe('respuesta', () => {
  // Each row holds a driver's message and the phrasings of the topic it must match. The accents
  // and the capitals of TAPÓN also exercise the normalisation done before matching.
  test.each([
    [
      'Ya llegué, estoy afuera',
      ['¡Perfecto! Ya voy saliendo.', 'Dame un minuto, ya bajo.', 'Listo, salgo enseguida.'],
    ],
    [
      '¿Dónde estás exactamente?',
      [
        'Estoy frente al colmado, con una camisa azul.',
        'En la esquina, al lado de la farmacia.',
        'Frente a la entrada principal, te hago señas.',
      ],
    ],
    [
      'Hay mucho TAPÓN, llego en 5 minutos',
      [
        'No te preocupes, aquí te espero.',
        'Está bien, gracias por avisar.',
        'Tranquilo, con cuidado.',
      ],
    ],
    [
      'Hola, voy en camino',
      ['¡Hola! Aquí te espero.', 'Buenas, gracias por aceptar.', 'Hola, ¿ya vienes en camino?'],
    ],
  ])('answers %j in kind', (texto, posibles) => {
    // With three phrasings, 0, 0.5 and 0.99 select indexes 0, 1 and 2, so each one is reached.
    for (const r of [0, 0.5, 0.99]) expect(posibles).toContain(respuesta(() => r, texto));
  });

  test('answers anything else with a plain acknowledgement', () => {
    // No topic pattern matches this text, so the reply comes from the generic list; 0.3 of four
    // phrases picks index 1, `De acuerdo.`
    expect(['Ok, entendido.', 'De acuerdo.', 'Perfecto, gracias.', 'Sí, claro.']).toContain(
      respuesta(() => 0.3, 'El carro es un Corolla gris'),
    );
  });
});

// [case, the order's fare, the trip's ledger entry, the earning named]
test.each([
  [
    'the split in the ledger',
    { total_cobrado_cliente: 292.6 },
    { comision: 43.89, ganancia_conductor: 248.71 },
    '248.71',
  ],
  [
    'an older order that carries its split',
    { total_cobrado_cliente: 292.6, comision: 43.89, ganancia_conductor: 248.71 },
    undefined,
    '248.71',
  ],
  [
    'an amended split after a review',
    { total_cobrado_cliente: 292.6 },
    {
      comision: 43.89,
      ganancia_conductor: 248.71,
      revisado: { comision: 32.7, ganancia_conductor: 185.3 },
    },
    '185.30',
  ],
  ['no split anywhere', { total_cobrado_cliente: 292.6 }, undefined, '0.00'],
])(
  'the notice of a finished trip names the fare, the earning and the passenger: %s',
  (_, tarifa, movimiento, ganancia) => {
    // The ledger entry's split is read first, then the order's own, then zero. In the reviewed
    // case the amended 185.3 must win over 248.71, and it prints as 185.30 because amounts have
    // two decimals.
    expect(
      avisoFinalizado(
        { id: 'o1', driver_uid: 'drv-1', client_info: { nombre: 'María Rosario' }, tarifa },
        movimiento,
      ),
    ).toEqual({
      user_uid: 'drv-1',
      tipo: 'viaje',
      titulo: 'Viaje finalizado',
      mensaje: `Cobraste RD$ 292.60 a María Rosario. Tu ganancia: RD$ ${ganancia}.`,
      leido: false,
      data: { order_id: 'o1', estado: 'finalizado' },
    });
  },
);
