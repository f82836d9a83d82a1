/*
 * Renders the picker directly, without a router or dialog around it. Keyboard moves are checked by
 * which day button has the focus, the choice by the date in the header, and the result by the call
 * to onDone.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LvDatePicker, type FechaCivil } from './lv-date-picker';

const d = (year: number, month: number, day: number): FechaCivil => ({ year, month, day });

function open(limits = { initial: d(1990, 1, 1), first: d(1950, 1, 1), last: d(2008, 12, 24) }) {
  const onDone = vi.fn<(f: FechaCivil | undefined) => void>();
  render(<LvDatePicker {...limits} onDone={onDone} />);
  return { onDone, user: userEvent.setup() };
}

const selected = () => screen.getByTestId('date-picker-selected').textContent;

test('the keyboard moves by day, week, month and year, and Enter then "Aceptar" confirms', async () => {
  const { onDone, user } = open();
  await user.click(screen.getByRole('button', { name: '1 de enero de 1990' }));
  // One day and then one week: 1 + 1 + 7 = 9.
  await user.keyboard('{ArrowRight}{ArrowDown}');
  expect(screen.getByRole('button', { name: '9 de enero de 1990' })).toHaveFocus();
  await user.keyboard('{PageDown}');
  expect(screen.getByRole('button', { name: '9 de febrero de 1990' })).toHaveFocus();
  await user.keyboard('{Shift>}{PageUp}{/Shift}');
  expect(screen.getByRole('button', { name: '9 de febrero de 1989' })).toHaveFocus();
  // 9 February 1989 is a Thursday, so End goes to Saturday the 11th; Enter then presses that
  // focused day, which selects it.
  await user.keyboard('{End}{Enter}');
  expect(selected()).toBe('11 de febrero de 1989');
  await user.click(screen.getByRole('button', { name: 'Aceptar' }));
  expect(onDone).toHaveBeenCalledWith(d(1989, 2, 11));
});

test('the keyboard stops at the limits', async () => {
  const { user } = open({ initial: d(2008, 12, 22), first: d(1950, 1, 1), last: d(2008, 12, 24) });
  screen.getByRole('button', { name: '22 de diciembre de 2008' }).focus();
  // 22 + 7 would be the 29th, so the move is cut to the last date allowed.
  await user.keyboard('{ArrowDown}');
  expect(screen.getByRole('button', { name: '24 de diciembre de 2008' })).toHaveFocus();
  await user.keyboard('{PageDown}{ArrowRight}');
  expect(screen.getByRole('button', { name: '24 de diciembre de 2008' })).toHaveFocus();
});

test('a year keeps the day and month, the last of the month where it is shorter', async () => {
  const { user } = open({ initial: d(1992, 2, 29), first: d(1950, 1, 1), last: d(2008, 12, 24) });
  // Matched in part, because the button's name begins with the month on display.
  await user.click(screen.getByRole('button', { name: /elegir el año/ }));
  await user.click(screen.getByRole('button', { name: '1993' }));
  expect(selected()).toBe('28 de febrero de 1993');
  expect(screen.getByRole('grid', { name: 'febrero 1993' })).toBeInTheDocument();
});

test('"Cancelar" gives no date', async () => {
  const { onDone, user } = open();
  await user.click(screen.getByRole('button', { name: '3 de enero de 1990' }));
  // The 3rd was selected but never confirmed, so it must not be reported.
  await user.click(screen.getByRole('button', { name: 'Cancelar' }));
  expect(onDone).toHaveBeenCalledWith(undefined);
});
