import './region';
import { FieldValue } from 'firebase-admin/firestore';
import { onCall } from 'firebase-functions/v2/https';
import { cuentaHabilitada } from './accounts';
import { db, enTransaccion } from './backend';
import { falla, invalido } from './errors';
import {
  CALLABLES,
  cedulaConGuiones,
  digitosCedula,
  ESTADO_OPERATIVO_OFFLINE,
  type FechaCivil,
  fechaIso,
  fechaPermitida,
  leerFechaIso,
  NOMBRE_MAX,
  type ResultadoDe,
  sumarDias,
  VERIFICACION_PENDIENTE,
} from '@lumovia/domain';
import { autenticado, esIdSeguro, payload, texto, type Payload } from './validation';

const CLAVES = ['nombre', 'apellido', 'cedula', 'fecha_nacimiento', 'municipio_id'];

function hoyUtc(): FechaCivil {
  const d = new Date();
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

function cedula(p: Payload<'cedula'>): string {
  const digitos = digitosCedula(texto(p, 'cedula', { max: 13, noVacio: true }));
  if (digitos === null) invalido('"cedula" debe tener 11 dígitos.');
  return cedulaConGuiones(digitos);
}

function fechaNacimiento(p: Payload<'fecha_nacimiento'>): string {
  const f = leerFechaIso(texto(p, 'fecha_nacimiento', { max: 10, noVacio: true }));
  if (f === null) invalido('"fecha_nacimiento" debe ser una fecha AAAA-MM-DD.');
  // the phone counts days in its own time zone, which may already be tomorrow in UTC
  if (!fechaPermitida(f, sumarDias(hoyUtc(), 1))) {
    invalido('"fecha_nacimiento" está fuera de las fechas permitidas.');
  }
  return fechaIso(f);
}

/** The municipality asked for, or the only one there is. */
async function municipio(p: Payload<'municipio_id'>): Promise<string> {
  const pedido = p['municipio_id'];
  if (pedido !== undefined && pedido !== null) {
    if (!esIdSeguro(pedido)) invalido('"municipio_id" debe ser un identificador válido.');
    const doc = await db().doc(`municipios/${pedido}`).get();
    if (!doc.exists) falla('not-found', 'El municipio no existe.');
    return pedido;
  }
  const todos = await db().collection('municipios').limit(2).get();
  if (todos.empty) falla('failed-precondition', 'No hay municipios donde trabajar todavía.');
  if (todos.size > 1) falla('failed-precondition', 'Elige el municipio donde trabajarás.');
  return todos.docs[0]!.id;
}

/**
 * Turns a new e-mail account into a driver under review: its drivers record (names, cédula,
 * birth date, "pendiente", "offline", the municipality, zero balance and counts) and the names
 * in its users record. Verification state and money are the server's to set, so the phone
 * cannot write these itself. Everything is checked before anything is written.
 */
export const registerDriver = onCall(async (request): Promise<ResultadoDe<'registerDriver'>> => {
  const uid = autenticado(request);
  const email = request.auth?.token.email;
  if (typeof email !== 'string' || email === '') {
    falla('failed-precondition', 'Tu cuenta necesita un correo electrónico.');
  }
  const p = payload(CALLABLES.registerDriver, request.data);
  const extra = Object.keys(p).find((k) => !CLAVES.includes(k));
  if (extra !== undefined) invalido(`"${extra}" no es un dato del registro.`);
  const nombre = texto(p, 'nombre', { max: NOMBRE_MAX, noVacio: true });
  const apellido = texto(p, 'apellido', { max: NOMBRE_MAX, noVacio: true });
  const datos = { cedula: cedula(p), fecha_nacimiento: fechaNacimiento(p) };
  const municipioId = await municipio(p);

  await cuentaHabilitada(request, uid);

  const driverRef = db().doc(`drivers/${uid}`);
  const userRef = db().doc(`users/${uid}`);
  // One cédula, one driver: its digits name a document no device reads, made with the record.
  const cedulaRef = db().doc(`cedulas/${datos.cedula.replace(/-/g, '')}`);
  await enTransaccion(async (tx) => {
    const [previo, cedulaTomada] = await Promise.all([tx.get(driverRef), tx.get(cedulaRef)]);
    if (previo.exists) {
      falla('already-exists', 'Esta cuenta ya tiene un perfil de conductor.');
    }
    if (cedulaTomada.exists && cedulaTomada.get('uid') !== uid) {
      falla('already-exists', 'Esa cédula ya está registrada con otra cuenta.');
    }
    tx.set(cedulaRef, { uid, registrado_en: FieldValue.serverTimestamp() });
    tx.create(driverRef, {
      municipio_id: municipioId,
      estado_verificacion: VERIFICACION_PENDIENTE,
      estado_operativo: ESTADO_OPERATIVO_OFFLINE,
      balance_disponible: 0,
      total_ganado: 0,
      rating_promedio: 5,
      total_viajes_completados: 0,
      nombre,
      apellido,
      ...datos,
      email,
      registrado_en: FieldValue.serverTimestamp(),
    });
    // a device token may already be there: the push start-up runs at the first sign-in
    tx.set(userRef, { nombre, apellido, email, rol: 'driver' }, { merge: true });
  });
  return { municipio_id: municipioId, estado_verificacion: VERIFICACION_PENDIENTE };
});
