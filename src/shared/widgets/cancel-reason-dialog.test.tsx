/*
 * Opens the dialog over a one-page StackRouter, works it by accessible role and name, and checks
 * what the promise from pedirMotivoCancelacion resolves to. The closing cases also look at the
 * router, to see that the overlay is gone or the page underneath stayed. The table at the end
 * calls motivoFinal directly, with nothing rendered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StackRouter } from '../../core/router/stack-router';
import { RouterView } from '../../core/router/router-view';
import { motivoFinal, OTRO_MOTIVO, pedirMotivoCancelacion } from './cancel-reason-dialog';

/**
 * The router must be on screen before the request, because the dialog is drawn as one of its
 * overlays. The promise is handed back still pending: a test clicks first and awaits afterwards.
 */
function open() {
  const router = new StackRouter([{ path: '/order/detail', build: () => <p>detalle</p> }], {
    initialPath: '/order/detail',
    errorPage: () => null,
  });
  render(<RouterView router={router} history={false} />);
  let result: Promise<string | null> | undefined;
  act(() => {
    result = pedirMotivoCancelacion({ router });
  });
  // act runs its callback synchronously, so the promise is set by now; the assertion is there
  // because TypeScript cannot follow that.
  return { router, result: result! };
}

const confirm = () => screen.getByRole('button', { name: 'Cancelar viaje' });
const option = (name: string) => screen.getByRole('radio', { name });

describe('pedirMotivoCancelacion', () => {
  test('shows the title, the line and the four options, none chosen; confirm disabled', () => {
    open();
    expect(screen.getByRole('heading', { name: '¿Por qué cancelas?' })).toBeInTheDocument();
    expect(screen.getByText('Indícanos el motivo para continuar.')).toBeInTheDocument();
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual([
      'El cliente no responde',
      'Estoy muy lejos',
      'Emergencia',
      'Otro motivo',
    ]);
    expect(
      screen.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true'),
    ).toEqual([]);
    expect(confirm()).toBeDisabled();
    expect(screen.queryByPlaceholderText('Escribe el motivo…')).toBeNull();
  });

  test('a fixed reason is returned exactly as offered', async () => {
    const user = userEvent.setup();
    const { result } = open();
    await user.click(option('El cliente no responde'));
    expect(option('El cliente no responde')).toHaveAttribute('aria-checked', 'true');
    await user.click(confirm());
    await expect(result).resolves.toBe('El cliente no responde');
  });

  test('"Otro motivo": blanks keep confirm disabled; a character enables it; the text comes back trimmed', async () => {
    const user = userEvent.setup();
    const { result } = open();
    await user.click(option(OTRO_MOTIVO));
    const field = screen.getByPlaceholderText('Escribe el motivo…');
    expect(field).toHaveFocus();
    expect(confirm()).toBeDisabled();
    // Three blanks trim to an empty string, for which motivoFinal gives null, and null keeps the
    // button disabled.
    await user.type(field, '   ');
    expect(confirm()).toBeDisabled();
    await user.type(field, 'x');
    expect(confirm()).toBeEnabled();
    // Without clearing, the new text would follow the "   x" typed above.
    await user.clear(field);
    await user.type(field, '  Pasajero agresivo  ');
    await user.click(confirm());
    await expect(result).resolves.toBe('Pasajero agresivo');
  });

  test('text typed under "Otro motivo", then "Emergencia" chosen, returns "Emergencia"; the text waits', async () => {
    const user = userEvent.setup();
    const { result } = open();
    await user.click(option(OTRO_MOTIVO));
    await user.type(screen.getByPlaceholderText('Escribe el motivo…'), 'Llanta ponchada');
    // This removes the textarea, but its text is held in the dialog's state and comes back with
    // the option.
    await user.click(option('Emergencia'));
    expect(screen.queryByPlaceholderText('Escribe el motivo…')).toBeNull();
    await user.click(option(OTRO_MOTIVO));
    expect(screen.getByPlaceholderText('Escribe el motivo…')).toHaveValue('Llanta ponchada');
    await user.click(option('Emergencia'));
    await user.click(confirm());
    await expect(result).resolves.toBe('Emergencia');
  });

  test.each([
    ['"Volver"', () => fireEvent.click(screen.getByRole('button', { name: 'Volver' }))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('overlay-backdrop'))],
    ['the back action', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('%s closes it with no reason, even with one chosen', async (_, close) => {
    const { result, router } = open();
    // A reason is chosen first, so the null below proves that closing discards it.
    fireEvent.click(option('Estoy muy lejos'));
    act(() => {
      close();
    });
    await expect(result).resolves.toBeNull();
    // A resolved promise alone would not show that the overlay left the router too.
    expect(router.state.overlays).toEqual([]);
  });

  test('the router back (pop) closes it with no reason', async () => {
    const { result, router } = open();
    act(() => router.pop());
    await expect(result).resolves.toBeNull();
    // With a dialog open, pop takes the dialog and leaves the page where it was.
    expect(router.location).toBe('/order/detail');
  });

  test('each opening starts afresh', async () => {
    const user = userEvent.setup();
    const { router } = open();
    await user.click(option(OTRO_MOTIVO));
    await user.type(screen.getByPlaceholderText('Escribe el motivo…'), 'algo');
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    // void drops the promise, so act sees a synchronous callback and needs no await.
    act(() => void pedirMotivoCancelacion({ router }));
    expect(
      screen.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true'),
    ).toEqual([]);
    await user.click(option(OTRO_MOTIVO));
    // "algo" belonged to the earlier dialog's state, which went when that dialog closed.
    expect(screen.getByPlaceholderText('Escribe el motivo…')).toHaveValue('');
  });
});

// Typed text counts only under OTRO_MOTIVO: a fixed reason ignores it, and no selection gives null
// whatever was typed. Trimming covers tabs and line breaks as well as spaces.
test.each([
  [null, 'texto', null],
  ['Estoy muy lejos', '  x ', 'Estoy muy lejos'],
  [OTRO_MOTIVO, '', null],
  [OTRO_MOTIVO, ' \n\t ', null],
  [OTRO_MOTIVO, '\n Se fue sin avisar \n', 'Se fue sin avisar'],
])('motivoFinal(%j, %j) is %j', (seleccionado, texto, esperado) => {
  expect(motivoFinal(seleccionado, texto)).toBe(esperado);
});
