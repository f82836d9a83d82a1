// The rules files spell the contract in their own languages; these checks read them and fail when
// a state, a key or a port there differs from the package.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  CAMPOS_CHAT_AL_ABRIR,
  CAMPOS_CONDUCTOR_EDITABLES,
  CAMPOS_MENSAJE,
  CAMPOS_TICKET_SOPORTE,
  CAMPOS_UBICACION,
  CAMPOS_USUARIO_EDITABLES,
  CAMPOS_VEHICULO,
  CAMPOS_VIAJE_EN_VIVO,
  DOCUMENTO_KEYS,
  EMULATOR_PORTS,
  ESTADO_BUSCANDO,
  ESTADO_OPERATIVO_LIBRE,
  ESTADO_OPERATIVO_OFFLINE,
  ESTADOS_ACTIVOS,
  ESTADOS_OPERATIVOS_DEL_CONDUCTOR,
  ESTADOS_OPERATIVOS_EN_LINEA,
  VEHICULO_PRINCIPAL,
  VERIFICACION_APROBADO,
} from './index';

/**
 * Three levels up from `packages/domain/src` is the repository root; moving this test to another
 * depth breaks every read below.
 */
const ROOT = join(__dirname, '..', '..', '..');
const leer = (archivo: string) => readFileSync(join(ROOT, archivo), 'utf8');

/** Moves past each anchor in turn; throws naming the anchor the text no longer has. */
function tras(texto: string, anclas: readonly string[]): string {
  // Each search starts where the last anchor ended, so order counts and an anchor given twice
  // reaches its second occurrence.
  let resto = texto;
  for (const ancla of anclas) {
    const i = resto.indexOf(ancla);
    if (i < 0) throw new Error(`the rules no longer contain ${JSON.stringify(ancla)}`);
    resto = resto.slice(i + ancla.length);
  }
  return resto;
}

/** The quoted texts of the first [...] list after the anchors, sorted. */
function lista(texto: string, ...anclas: string[]): string[] {
  const resto = tras(texto, anclas);
  // Takes the first bracket pair in the remaining text, across line breaks, and stops at the first
  // `]`; the anchors must therefore end just before the wanted list.
  const m = /\[([^\]]*)\]/.exec(resto);
  if (!m) throw new Error(`no list after ${anclas.join(' … ')}`);
  // Duplicates are kept, so a key written twice in the rules fails the comparison.
  return [...m[1]!.matchAll(/'([^']*)'/g)].map((q) => q[1]!).sort();
}

/** The first quoted text after the anchors. */
function literal(texto: string, ...anclas: string[]): string {
  // The anchor must swallow any earlier quoted text: with `get('estado', null) ==` consumed, the
  // next quote opens the compared state and not `estado`.
  const m = /'([^']*)'/.exec(tras(texto, anclas));
  if (!m) throw new Error(`no text after ${anclas.join(' … ')}`);
  return m[1]!;
}

/**
 * Sorts a copy, because the package's lists are frozen and sorting one in place would throw.
 */
const ordenado = (v: readonly string[]) => [...v].sort();

describe('firestore.rules', () => {
  const rules = leer('firestore.rules');

  // `hasOnly(` serves several rows, so an enclosing `match` or `function` anchor comes first to
  // pick the right block.
  test.each([
    [
      'active order states (chat)',
      ['function tripLive(c)', "get('estado', '') in"],
      ESTADOS_ACTIVOS,
    ],
    [
      'online states of a driver who reads offers',
      ['function onlineDriverOf', "get('estado_operativo', 'offline') in"],
      ESTADOS_OPERATIVOS_EN_LINEA,
    ],
    ['driver-editable keys', ['match /drivers/{uid}', 'changesOnly('], CAMPOS_CONDUCTOR_EDITABLES],
    ['vehicle keys', ['function validVehicle()', 'hasOnly('], CAMPOS_VEHICULO],
    [
      'user keys',
      ['match /users/{uid}', 'function validUser()', 'hasOnly('],
      CAMPOS_USUARIO_EDITABLES,
    ],
    ['chat keys when it is opened', ['function opens()', 'hasOnly('], CAMPOS_CHAT_AL_ABRIR],
    ['message keys', ['match /messages/{messageId}', 'hasOnly('], CAMPOS_MENSAJE],
    ['support ticket keys', ['function ticketKeys()', 'return'], CAMPOS_TICKET_SOPORTE],
  ] as const)('%s match the package', (_nombre, anclas, esperado) => {
    expect(lista(rules, ...anclas)).toEqual(ordenado(esperado));
  });

  // The two operating-state rows depend on order: after `match /drivers/{uid}` the first
  // comparison must be the offline state and the second the online one.
  test.each([
    [
      'the open order state',
      ['match /orders/{orderId}', "get('estado', null) =="],
      ESTADO_BUSCANDO,
    ],
    [
      'the approved driver',
      ['function onlineDriverOf', "get('estado_verificacion', '') =="],
      VERIFICACION_APROBADO,
    ],
    [
      'the going-offline state',
      ['match /drivers/{uid}', 'estado_operativo =='],
      ESTADO_OPERATIVO_OFFLINE,
    ],
    [
      'the going-online state',
      ['match /drivers/{uid}', 'estado_operativo ==', 'estado_operativo =='],
      ESTADO_OPERATIVO_LIBRE,
    ],
    ['the vehicle id', ['match /vehiculos/{vehiculoId}', 'vehiculoId =='], VEHICULO_PRINCIPAL],
  ] as const)('%s matches the package', (_nombre, anclas, esperado) => {
    expect(literal(rules, ...anclas)).toBe(esperado);
  });

  test('a driver may set exactly the operating states the package gives it', () => {
    // Cutting at the movements block keeps later comparisons out of the count; without that marker
    // `split` returns the whole rest of the file.
    const drivers = tras(rules, ['match /drivers/{uid}']).split('match /movimientos')[0]!;
    const puestos = [...drivers.matchAll(/estado_operativo == '([^']*)'/g)].map((m) => m[1]!);
    expect(puestos.sort()).toEqual(ordenado(ESTADOS_OPERATIVOS_DEL_CONDUCTOR));
  });
});

describe('database.rules.json', () => {
  // Parsed as plain JSON, so a comment in the rules file would throw here, before the tests of
  // this block run.
  const rules = JSON.parse(leer('database.rules.json')) as {
    rules: Record<string, Record<string, Record<string, unknown>>>;
  };
  // `$municipio` and `$uid` are looked up as literal keys, so renaming a wildcard in the rules
  // breaks this path.
  const ubicacion = (
    rules.rules['locations']!['$municipio'] as Record<string, Record<string, unknown>>
  )['$uid']!;
  const enVivo = rules.rules['active_orders']!['$orderId']!;

  // `lista` reads single quotes only, hence the swap. A node with no `.validate` becomes the text
  // "undefined", and the missing anchor throws.
  const requeridos = (nodo: Record<string, unknown>) =>
    lista(String(nodo['.validate']).replace(/"/g, "'"), 'hasChildren(');
  // Keys starting with `.` are rules and those with `$` are wildcards; what remains are the named
  // children.
  const hijos = (nodo: Record<string, unknown>) =>
    Object.keys(nodo)
      .filter((k) => !k.startsWith('.') && !k.startsWith('$'))
      .sort();

  test.each([
    ['locations', ubicacion, CAMPOS_UBICACION],
    ['active_orders', enVivo, CAMPOS_VIAJE_EN_VIVO],
  ] as const)('%s requires and allows exactly the package keys', (_nombre, nodo, esperado) => {
    // The first check catches a key that stopped being required, the second a child added or
    // dropped without the package.
    expect(requeridos(nodo)).toEqual(ordenado(esperado));
    expect(hijos(nodo)).toEqual(ordenado(esperado));
  });

  test('a published position carries one of the online states', () => {
    // Every single-quoted text in this rule counts as a state, so it can quote nothing else.
    const regla = String((ubicacion['estado_operativo'] as Record<string, unknown>)['.validate']);
    const estados = [...regla.matchAll(/'([^']*)'/g)].map((m) => m[1]!);
    expect(estados.sort()).toEqual(ordenado(ESTADOS_OPERATIVOS_EN_LINEA));
  });
});

test('storage.rules accepts a photo for exactly the document keys', () => {
  const nombres = lista(leer('storage.rules'), 'function documentPhoto()', 'fileName in');
  expect(nombres).toEqual(ordenado(DOCUMENTO_KEYS.map((k) => `${k}.jpg`)));
});

test('firebase.json runs the emulators on the package ports', () => {
  const config = JSON.parse(leer('firebase.json')) as {
    emulators: Record<string, { port?: number; websocketPort?: number }>;
  };
  const e = config.emulators;
  // A port missing from the file reads as undefined and fails against the package's number. A port
  // added to `EMULATOR_PORTS` needs its line here too.
  expect({
    auth: e['auth']?.port,
    firestore: e['firestore']?.port,
    firestoreWebsocket: e['firestore']?.websocketPort,
    database: e['database']?.port,
    functions: e['functions']?.port,
    storage: e['storage']?.port,
    hub: e['hub']?.port,
    logging: e['logging']?.port,
  }).toEqual(EMULATOR_PORTS);
});
