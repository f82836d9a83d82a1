/*
 * Shows a month calendar in a dialog and gives back a civil date: year, month and day, with no
 * time or zone. It holds two dates: the selected one, which "Aceptar" reports, and the cursor,
 * which takes the keyboard focus and decides the month drawn. Arrows and keys move only the
 * cursor, while clicking a day or a year sets both. Moves are clamped to the limits and days
 * outside them are disabled, so both dates stay in range.
 */
import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { ChevronDown, ChevronLeft, ChevronRight, ChevronUp } from 'lucide-react';
import { compararFechas, sumarDias, type FechaCivil } from '@lumovia/domain';
import type { StackRouter } from '../../core/router/stack-router';
import { useOverlayTitleId } from '../../core/router/overlay-layer';
import { LvDialogAction, showDialog } from './dialogs';
import { LvIconButton } from './lv-icon-button';
import { MESES } from '../format/dia';
import styles from './lv-date-picker.module.css';

export type { FechaCivil };

// Weeks start on Sunday, as calendars do in the Dominican Republic.
const DIAS_SEMANA = ['D', 'L', 'M', 'M', 'J', 'V', 'S'];
/**
 * Indexed like getUTCDay, with 0 for Sunday. These are the spoken column names, since the letter M
 * alone stands for two days.
 */
const DIAS_SEMANA_NOMBRE = [
  'domingo',
  'lunes',
  'martes',
  'miércoles',
  'jueves',
  'viernes',
  'sábado',
];

/**
 * Both limits are inclusive and `first` must not come after `last`. `initial` may lie outside
 * them; the picker then starts at the nearer limit.
 */
export interface DateLimits {
  readonly initial: FechaCivil;
  readonly first: FechaCivil;
  readonly last: FechaCivil;
}

/** The local calendar day of a moment (the device's time zone). */
export function fechaLocal(d: Date = new Date()): FechaCivil {
  // Date counts months from 0, FechaCivil from 1.
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

export function fechaLarga(f: FechaCivil): string {
  return `${f.day} de ${MESES[f.month - 1]} de ${f.year}`;
}

/**
 * From 0 for Sunday to 6 for Saturday. Built and read in UTC, so the device's time zone cannot
 * shift the day.
 */
function diaSemana(f: FechaCivil): number {
  return new Date(Date.UTC(f.year, f.month - 1, f.day)).getUTCDay();
}

/**
 * `month` counts from 1, so Date.UTC takes it as the following month, whose day 0 is the last day
 * of this one: (1992, 2) gives 29.
 */
function diasDelMes(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function acotar(f: FechaCivil, first: FechaCivil, last: FechaCivil): FechaCivil {
  if (compararFechas(f, first) < 0) return first;
  if (compararFechas(f, last) > 0) return last;
  return f;
}

/** The same day in another month, or its last day when the month is shorter (31 → 30). */
function enMes(f: FechaCivil, year: number, month: number): FechaCivil {
  // `month` may run past either end of the year: month 0 of 1990 becomes December 1989, and month
  // 14 becomes February 1991.
  const y = year + Math.floor((month - 1) / 12);
  // The remainder of a negative number is negative in JavaScript; adding 12 and reducing again
  // brings it back to 0 to 11.
  const m = ((((month - 1) % 12) + 12) % 12) + 1;
  return { year: y, month: m, day: Math.min(f.day, diasDelMes(y, m)) };
}

/**
 * Compares by value, because the grid builds new date objects on each draw and === would not match
 * them.
 */
const igual = (a: FechaCivil, b: FechaCivil) => compararFechas(a, b) === 0;

/**
 * A modal calendar: tap a day, or move with the arrow keys (Page Up/Down by month, with Shift by
 * year; Home/End to the week's ends) and press Enter; "Aceptar" confirms. Days outside the limits
 * cannot be chosen. Resolves with the date, or undefined when dismissed.
 */
export function pedirFecha(
  limits: DateLimits,
  options: { router?: StackRouter } = {},
): Promise<FechaCivil | undefined> {
  return showDialog<FechaCivil>(
    (close) => <LvDatePicker {...limits} onDone={(f) => close(f)} />,
    options,
  );
}

export function LvDatePicker({
  initial,
  first,
  last,
  onDone,
}: DateLimits & { onDone: (f: FechaCivil | undefined) => void }) {
  // Only the first render uses this as state; limits that change later do not move the selection
  // or the cursor.
  const start = acotar(initial, first, last);
  const [selected, setSelected] = useState(start);
  // the day that holds the keyboard focus in the grid; its month is the one on display
  const [cursor, setCursor] = useState(start);
  const [years, setYears] = useState(false);
  const grid = useRef<HTMLDivElement>(null);
  // Set when a key moves the cursor. A ref, because changing it must not cause a redraw.
  const moveFocus = useRef(false);
  const yearList = useRef<HTMLDivElement>(null);
  const titleId = useOverlayTitleId();

  // Runs once the new month's buttons are in the DOM, so the focus can follow the cursor across
  // months. Without the flag, the month arrows would lose the focus to the grid with each press.
  useLayoutEffect(() => {
    if (!moveFocus.current) return;
    moveFocus.current = false;
    grid.current?.querySelector<HTMLButtonElement>('[data-cursor="true"]')?.focus();
  }, [cursor]);

  // Opening the list brings the selected year into view and focuses it. scrollIntoView is called
  // only if present, as jsdom does not implement it.
  useLayoutEffect(() => {
    if (!years) return;
    const el = yearList.current?.querySelector<HTMLButtonElement>('[aria-pressed="true"]');
    el?.scrollIntoView?.({ block: 'center' });
    el?.focus();
  }, [years]);

  const view = { year: cursor.year, month: cursor.month };
  const firstOfView = { ...view, day: 1 };
  // Both sides use day 1, so only year and month count: with a first date of 15 January, February
  // can still go back to January, and January no further.
  const canPrev = compararFechas({ ...view, day: 1 }, { ...first, day: 1 }) > 0;
  const canNext = compararFechas({ ...view, day: 1 }, { ...last, day: 1 }) < 0;

  // Clamped as well: going back from 10 February when the first date is 15 January lands on the
  // 15th. The selection stays as it was.
  const goMonth = (delta: number) =>
    setCursor(acotar(enMes(cursor, view.year, view.month + delta), first, last));

  const onGridKey = (e: KeyboardEvent) => {
    const moves: Record<string, () => FechaCivil> = {
      ArrowLeft: () => sumarDias(cursor, -1),
      ArrowRight: () => sumarDias(cursor, 1),
      ArrowUp: () => sumarDias(cursor, -7),
      ArrowDown: () => sumarDias(cursor, 7),
      // With Shift, February minus 12 is month -10, which enMes turns into February of the year
      // before.
      PageUp: () => enMes(cursor, cursor.year, cursor.month - (e.shiftKey ? 12 : 1)),
      PageDown: () => enMes(cursor, cursor.year, cursor.month + (e.shiftKey ? 12 : 1)),
      // For Thursday the 9th (weekday 4), Home gives Sunday the 5th and End gives Saturday the
      // 11th.
      Home: () => sumarDias(cursor, -diaSemana(cursor)),
      End: () => sumarDias(cursor, 6 - diaSemana(cursor)),
    };
    const move = moves[e.key];
    // Other keys keep their normal effect; Enter relies on this to press the focused day.
    if (!move) return;
    // Stops the browser from also scrolling on arrows, Page Up/Down, Home and End.
    e.preventDefault();
    moveFocus.current = true;
    setCursor(acotar(move(), first, last));
  };

  const pickYear = (year: number) => {
    // Starts from the selected date, not the cursor, so a month merely browsed to is dropped. 29
    // February 1992 moved to 1993 becomes the 28th.
    const f = acotar(enMes(selected, year, selected.month), first, last);
    setSelected(f);
    setCursor(f);
    setYears(false);
  };

  // Empty cells before day 1: February 1989 begins on a Wednesday, so 3.
  const blanks = diaSemana(firstOfView);
  const days = Array.from({ length: diasDelMes(view.year, view.month) }, (_, i) => ({
    ...view,
    day: i + 1,
  }));
  const weeks: (FechaCivil | null)[][] = [];
  const cells: (FechaCivil | null)[] = [...Array<null>(blanks).fill(null), ...days];
  // Fills the last week: 3 blanks and 28 days make 31 cells, padded to 35 for five full rows.
  while (cells.length % 7 !== 0) cells.push(null);
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));

  return (
    <div className={styles.picker}>
      <div className={styles.header}>
        <span className={styles.caption} id={titleId}>
          Elige la fecha
        </span>
        <span className={styles.selected} data-testid="date-picker-selected">
          {fechaLarga(selected)}
        </span>
      </div>
      <div className={styles.nav}>
        <button
          type="button"
          className={styles.monthButton}
          aria-expanded={years}
          // the name starts with the month shown, as a voice command would say it
          aria-label={`${MESES[view.month - 1]} ${view.year}, ${years ? 'volver a los días' : 'elegir el año'}`}
          onClick={() => setYears((v) => !v)}
        >
          <span aria-live="polite">{`${MESES[view.month - 1]} ${view.year}`}</span>
          {years ? <ChevronUp size={18} aria-hidden /> : <ChevronDown size={18} aria-hidden />}
        </button>
        {!years && (
          <span className={styles.arrows}>
            <LvIconButton
              icon={ChevronLeft}
              label="Mes anterior"
              onPress={canPrev ? () => goMonth(-1) : undefined}
            />
            <LvIconButton
              icon={ChevronRight}
              label="Mes siguiente"
              onPress={canNext ? () => goMonth(1) : undefined}
            />
          </span>
        )}
      </div>
      {years ? (
        <div className={styles.years} ref={yearList} role="group" aria-label="Años">
          {Array.from({ length: last.year - first.year + 1 }, (_, i) => first.year + i).map((y) => (
            <button
              key={y}
              type="button"
              className={`${styles.year} ${y === selected.year ? styles.on : ''}`}
              aria-pressed={y === selected.year}
              onClick={() => pickYear(y)}
            >
              {y}
            </button>
          ))}
        </div>
      ) : (
        <div
          className={styles.grid}
          ref={grid}
          role="grid"
          aria-label={`${MESES[view.month - 1]} ${view.year}`}
          onKeyDown={onGridKey}
        >
          <div role="row" className={styles.row}>
            {DIAS_SEMANA.map((d, i) => (
              <span
                key={i}
                role="columnheader"
                className={styles.weekday}
                aria-label={DIAS_SEMANA_NOMBRE[i]}
              >
                {d}
              </span>
            ))}
          </div>
          {weeks.map((week, w) => (
            <div role="row" key={w} className={styles.row}>
              {week.map((f, i) =>
                f === null ? (
                  <span key={i} role="gridcell" className={styles.blank} />
                ) : (
                  <span key={i} role="gridcell" aria-selected={igual(f, selected)}>
                    <button
                      type="button"
                      className={`${styles.day} ${igual(f, selected) ? styles.on : ''}`}
                      aria-label={fechaLarga(f)}
                      data-cursor={igual(f, cursor)}
                      tabIndex={igual(f, cursor) ? 0 : -1}
                      disabled={compararFechas(f, first) < 0 || compararFechas(f, last) > 0}
                      onClick={() => {
                        setSelected(f);
                        // The cursor follows the click, so the arrow keys and the grid's single
                        // tab stop continue from this day.
                        setCursor(f);
                      }}
                    >
                      {f.day}
                    </button>
                  </span>
                ),
              )}
            </div>
          ))}
        </div>
      )}
      <div className={styles.actions}>
        <LvDialogAction label="Cancelar" onPress={() => onDone(undefined)} />
        <LvDialogAction label="Aceptar" filled onPress={() => onDone(selected)} />
      </div>
    </div>
  );
}
