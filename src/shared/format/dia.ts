/** Weekday abbreviations by `Date.getDay()`: Sunday first. */
export const DIAS_CORTOS = ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'] as const;

/** Month names by `Date.getMonth()`, lower case as they stand inside a sentence. */
export const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;

const dos = (n: number) => String(n).padStart(2, '0');

/** Whole calendar days from `fecha` to `now` on the device's calendar, safe across DST changes. */
export function diasEntre(fecha: Date, now: Date): number {
  const dia = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return Math.round((dia(now) - dia(fecha)) / 86_400_000);
}

/**
 * The day of a moment as a driver says it: "Hoy", "Ayer", the weekday for the rest of the last
 * seven days ("Lun"), else the date, "03/12/2026" (with `corta`, "03/12" in the current year and
 * "03/12/25" in another).
 */
export function diaRelativo(fecha: Date, now: Date, corta = false): string {
  const dias = diasEntre(fecha, now);
  if (dias === 0) return 'Hoy';
  if (dias === 1) return 'Ayer';
  if (dias > 1 && dias < 7) return DIAS_CORTOS[fecha.getDay()]!;
  const dm = `${dos(fecha.getDate())}/${dos(fecha.getMonth() + 1)}`;
  if (!corta) return `${dm}/${fecha.getFullYear()}`;
  return fecha.getFullYear() === now.getFullYear() ? dm : `${dm}/${dos(fecha.getFullYear() % 100)}`;
}
