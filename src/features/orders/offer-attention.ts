// What makes a new offer reach a driver at the wheel: a sound and a vibration when it arrives,
// its card marked for a few seconds, and how long it has left before the backend withdraws it.
import { useEffect, useRef, useState } from 'react';
import { VIGENCIA_OFERTA_MS } from '@lumovia/domain';
import type { RideOrder } from '../../core/models/ride-order';
import type { OfferAlert } from '../../core/platform/offer-alert';
import { BrowserOfferAlert } from '../../core/platform/offer-alert-browser';
import type { SmallStateStore } from '../../core/platform/small-state';
import { deviceState } from '../../core/platform/small-state-browser';

/** The alert the home screen sounds; a native shell or a test puts its own here. */
export const alertaOfertas: { current: OfferAlert } = { current: new BrowserOfferAlert() };

/** How long a new offer's card stays marked. */
export const DESTACADA_MS = 6000;

/** The device's choice to silence the offers' sound ("1"); the vibration stays. */
export const SILENCIO_KEY = 'lumovia.ofertas.silencio';

export function sonidoActivado(store: SmallStateStore = deviceState()): boolean {
  return store.get(SILENCIO_KEY) !== '1';
}

export function setSonidoActivado(activo: boolean, store: SmallStateStore = deviceState()): void {
  if (activo) store.remove(SILENCIO_KEY);
  else store.set(SILENCIO_KEY, '1');
}

/**
 * Whole seconds an offer has left at `ahoraMs`, as the backend counts them (its own date for an
 * offer handed back, else the offers' time from the request); null for an undated offer.
 */
export function segundosRestantes(oferta: RideOrder, ahoraMs: number): number | null {
  const vence =
    oferta.expiraEn?.toMillis() ??
    (oferta.solicitadoEn === null
      ? undefined
      : oferta.solicitadoEn.toMillis() + VIGENCIA_OFERTA_MS);
  return vence === undefined ? null : Math.max(0, Math.ceil((vence - ahoraMs) / 1000));
}

/**
 * The offers of a list this driver can take: not ones it gave back (the backend would refuse
 * them: those its own cancelled records name, `devueltas`, or the offer lists it among) and,
 * given the time, none whose time has run out at `ahoraMs` (the backend withdraws them; the
 * list may not have heard yet).
 */
export function ofertasTomables(
  ofertas: readonly RideOrder[],
  uid: string,
  devueltas: ReadonlySet<string>,
  ahoraMs?: number,
): RideOrder[] {
  return ofertas.filter(
    (o) =>
      !devueltas.has(o.id) &&
      !o.conductoresExcluidos.includes(uid) &&
      (ahoraMs === undefined || segundosRestantes(o, ahoraMs) !== 0),
  );
}

/**
 * How far back the offers a driver handed back matter: one handed back longer ago than an
 * offer's time (and a minute for the clocks) has expired since.
 */
export const desdeDevueltas = (ahoraMs: number) => new Date(ahoraMs - VIGENCIA_OFERTA_MS - 60_000);

/** The device clock, read again every second while `activo`. */
export function useAhora(activo: boolean): number {
  const [ahora, setAhora] = useState(() => Date.now());
  useEffect(() => {
    if (!activo) return;
    setAhora(Date.now());
    const timer = setInterval(() => setAhora(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [activo]);
  return ahora;
}

/**
 * Watches the offers listed and calls attention to those this screen has not announced yet: the
 * alert (while `libre`, once per batch) and the cards marked for `DESTACADA_MS`. An offer is
 * announced once; one that arrived while the driver was busy is announced when the list shows
 * it, which is when the driver can take it. Returns the ids to mark and the last one announced.
 */
export function useOfertasNuevas(
  ofertas: readonly RideOrder[] | undefined,
  libre: boolean,
): { destacadas: ReadonlySet<string>; anunciada: RideOrder | null } {
  const anunciadas = useRef(new Set<string>());
  const [destacadas, setDestacadas] = useState<ReadonlySet<string>>(() => new Set());
  const [anunciada, setAnunciada] = useState<RideOrder | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    if (ofertas === undefined || !libre) return;
    const nuevas = ofertas.filter((o) => !anunciadas.current.has(o.id));
    if (nuevas.length === 0) return;
    for (const o of nuevas) anunciadas.current.add(o.id);
    alertaOfertas.current.alert({ sonido: sonidoActivado() });
    const ids = nuevas.map((o) => o.id);
    setAnunciada(nuevas[0]!);
    setDestacadas((s) => new Set([...s, ...ids]));
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setDestacadas((s) => new Set([...s].filter((id) => !ids.includes(id))));
    }, DESTACADA_MS);
    timers.current.add(timer);
  }, [ofertas, libre]);

  useEffect(() => {
    const pendientes = timers.current;
    return () => {
      for (const t of pendientes) clearTimeout(t);
    };
  }, []);

  return { destacadas, anunciada };
}
