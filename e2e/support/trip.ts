// A world of its own for each trip test: a municipality, an approved driver in it, offers
// written as the backend would write them, and readers of what the backend then holds.
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { GeoPoint, Timestamp } from 'firebase-admin/firestore';
import { adminDb, adminRtdb, createTestUser } from '../../test/support/emulators';
import {
  CALLABLES,
  type CallableName,
  callableUrl,
  emulatorHost,
  rutaContacto,
} from '@lumovia/domain';
import { MUNICIPIO_DOC, PLACES, quote, type Place } from '../../seed/data';
import { submitLogin } from './driver-session';
import { appUrl } from './app';

export const unique = (prefix: string) => `${prefix}-${randomUUID().slice(0, 8)}`;

export interface TripDriver {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly municipioId: string;
}

/** A municipality with its fare and one approved, offline driver working there. */
export async function newDriver(
  municipioId = unique('e2e-muni'),
  extra: Record<string, unknown> = {},
): Promise<TripDriver> {
  const email = `${unique('chofer')}@lumovia.test`;
  const password = 'secreto-e2e-123';
  const uid = await createTestUser(email, password);
  await adminDb().doc(`municipios/${municipioId}`).set(MUNICIPIO_DOC);
  await adminDb()
    .doc(`drivers/${uid}`)
    .set({
      municipio_id: municipioId,
      estado_verificacion: 'aprobado',
      estado_operativo: 'offline',
      productos_activos: ['car', 'moto', 'expres'],
      balance_disponible: 987.5,
      total_ganado: 0,
      rating_promedio: 4.5,
      total_viajes_completados: 12,
      nombre: 'Prueba',
      apellido: 'E2E',
      ...extra,
    });
  return { uid, email, password, municipioId };
}

/** An open request of a passenger, as the passenger's side of the backend writes it. */
export async function writeOffer(
  municipioId: string,
  opts: {
    from?: Place;
    to?: Place;
    id?: string;
    cliente?: { nombre: string; telefono: string };
    tarifa?: Record<string, unknown>;
    /** The passenger's account, when the passenger is played too (the chat). */
    clientUid?: string;
  } = {},
): Promise<string> {
  const from = opts.from ?? PLACES[0]!;
  const to = opts.to ?? PLACES[2]!;
  const id = opts.id ?? unique('e2e-oferta');
  // The passenger's contact waits beside the offer for the driver who takes it.
  await adminDb()
    .doc(rutaContacto(id))
    .set({ client_info: opts.cliente ?? { nombre: 'Pasajero E2E', telefono: '+18095550000' } });
  await adminDb()
    .doc(`orders/${id}`)
    .set({
      municipio_id: municipioId,
      producto_id: 'car',
      client_uid: opts.clientUid ?? 'cli-e2e-pasajero',
      driver_uid: null,
      estado: 'buscando',
      origen: { geopoint: new GeoPoint(from.lat, from.lng), direccion: from.direccion },
      destino: { geopoint: new GeoPoint(to.lat, to.lng), direccion: to.direccion },
      tarifa: opts.tarifa ?? quote(from, to),
      solicitado_en: Timestamp.now(),
    });
  return id;
}

export async function order(id: string): Promise<Record<string, unknown>> {
  return (await adminDb().doc(`orders/${id}`).get()).data() ?? {};
}

export async function driverDoc(uid: string): Promise<Record<string, unknown>> {
  return (await adminDb().doc(`drivers/${uid}`).get()).data() ?? {};
}

export async function live(path: string): Promise<unknown> {
  return (await adminRtdb().ref(path).once('value')).val() as unknown;
}

/** Signs the driver in through the login screen; resolves on the main shell. */
export async function signIn(page: Page, d: TripDriver): Promise<void> {
  await page.goto(appUrl('/login'));
  await submitLogin(page, d.email, d.password);
  await page.waitForURL('**/home');
}

/** Taps the online switch and waits for the backend's profile to say online. */
export async function goOnline(page: Page): Promise<void> {
  const sw = page.getByRole('switch');
  await sw.getByText('Desconectado').waitFor();
  await sw.click();
  await sw.getByText('En línea').waitFor();
}

export const offerCard = (page: Page, id: string) => page.locator(`[data-offer="${id}"]`);

/** The path of the one screen on top, and how many lie beneath it. */
export async function stack(page: Page): Promise<{ top: string; depth: number }> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll('section[data-path]')];
    const top = pages.find((s) => !(s as HTMLElement).hidden);
    return { top: top?.getAttribute('data-path') ?? '', depth: pages.length };
  });
}

export async function onScreen(page: Page, path: string): Promise<void> {
  // order screens carry their order in the query ("?id=…")
  await page.waitForURL((url) => url.pathname === path);
  await page.locator(`section[data-path="${path}"]:not([hidden])`).waitFor();
}

/** Moves the emulated device; the app's position stream hears it. */
export async function moveTo(
  context: BrowserContext,
  p: { lat: number; lng: number },
): Promise<void> {
  await context.setGeolocation({ latitude: p.lat, longitude: p.lng, accuracy: 5 });
}

/**
 * Moves the device south of `start` in 44 m steps until the driver's published position follows
 * (at most four steps). Emulated Chromium may give a new watcher no first fix, and the app's
 * stream may start only after the first move; resolves with where the device then is.
 */
export async function firstFix(
  context: BrowserContext,
  d: TripDriver,
  start: { lat: number; lng: number },
): Promise<{ lat: number; lng: number }> {
  for (let i = 1; i <= 4; i++) {
    const p = { lat: start.lat - 0.0004 * i, lng: start.lng };
    await moveTo(context, p);
    const heard = await expect
      .poll(() => live(`locations/${d.municipioId}/${d.uid}`), { timeout: 4000 })
      .toMatchObject({ lat: p.lat })
      .then(
        () => true,
        () => false,
      );
    if (heard) return p;
  }
  throw new Error('the position stream published nothing');
}

/**
 * Drives `steps` steps of 40 m north from `from`, each one heard by the backend (the trip's
 * realtime record) before the next; resolves with the metres driven and where the car ended.
 */
export async function driveNorth(
  context: BrowserContext,
  orderId: string,
  from: { lat: number; lng: number },
  steps: number,
): Promise<{ driven: number; here: { lat: number; lng: number } }> {
  const step = 40 / 111_319.49; // degrees of latitude per 40 m
  let here = from;
  let driven = 0;
  for (let i = 1; i <= steps; i++) {
    const next = { lat: from.lat + i * step, lng: from.lng };
    await moveTo(context, next);
    await expect
      .poll(() => live(`active_orders/${orderId}`), { timeout: 10_000 })
      .toMatchObject({ driver_lat: next.lat });
    driven += metres(here, next);
    here = next;
  }
  return { driven, here };
}

/** Great-circle metres, on the same radius the app meters with. */
export function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * r) / 2) ** 2 +
    Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(((b.lng - a.lng) * r) / 2) ** 2;
  return 2 * 6378137 * Math.asin(Math.sqrt(h));
}

/** An ID token of an account, for calling a function as that account from here. */
export async function idToken(email: string, password: string): Promise<string> {
  const res = await fetch(
    `http://${emulatorHost('auth')}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { idToken?: string };
  if (!body.idToken) throw new Error(`sign-in of ${email} failed: ${JSON.stringify(body)}`);
  return body.idToken;
}

export const CALLABLE_URL = (name: CallableName) => callableUrl(name);

/**
 * Another phone's acceptance completes on the server (the `token`'s account takes `takenId`),
 * and in the same turn, before this page can hear of it, the card of `tapId` is tapped on
 * "Aceptar". Resolves whether that card was there to tap.
 */
export function acceptElsewhereThenTap(
  page: Page,
  token: string,
  takenId: string,
  tapId: string,
): Promise<boolean> {
  return page.evaluate(
    async ({ url, token, takenId, tapId }) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ data: { order_id: takenId } }),
      });
      if (!res.ok) throw new Error(`accept elsewhere: ${res.status} ${await res.text()}`);
      const button = [...document.querySelectorAll(`[data-offer="${tapId}"] button`)].find(
        (b) => b.textContent === 'Aceptar',
      ) as HTMLButtonElement | undefined;
      button?.click();
      return button !== undefined;
    },
    { url: CALLABLE_URL(CALLABLES.acceptOrder), token, takenId, tapId },
  );
}
