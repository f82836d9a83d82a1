/*
 * Exercises the code screen inside a real router, with fake timers in place of the clock. The
 * setup opens step 1 and pushes step 2 on top, so both leaving and going on can be checked by
 * route. Small helpers read the page as a user would see it and advance time by whole seconds.
 * Fake timers have to be installed before the screen mounts, and the shared message bar is emptied
 * after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StackRouter } from '../../../../core/router/stack-router';
import { RouterView } from '../../../../core/router/router-view';
import { messageBar } from '../../../../shared/widgets/message-bar';
import { CODIGO_INCOMPLETO, RegisterStep2Screen } from './register-step2-screen';

let router: StackRouter;

function setup() {
  router = new StackRouter(
    [
      { path: '/register/step1', build: () => <p>paso 1</p> },
      { path: '/register/step2', build: () => <RegisterStep2Screen /> },
      { path: '/register/step3', build: () => <p>paso 3</p> },
    ],
    { initialPath: '/register/step1', errorPage: () => null },
  );
  render(<RouterView router={router} history={false} />);
  act(() => void router.push('/register/step2'));
}

const box = (n: number) => screen.getByLabelText(`Dígito ${n}`) as HTMLInputElement;
/**
 * Gives null once the countdown has made way for the link, whose text does not match.
 */
const line = () => screen.queryByText(/^No te llego\? Reenviar/)?.textContent ?? null;
const tick = (s: number) =>
  act(() => {
    // Wrapped in act so that the state set by the interval is rendered before the next assertion.
    vi.advanceTimersByTime(s * 1000);
  });
const type = (n: number, text: string) => fireEvent.change(box(n), { target: { value: text } });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  messageBar.clear();
});

test('opens with the sample digits, nothing focused, and the countdown at 24', () => {
  setup();
  expect([1, 2, 3, 4, 5, 6].map((n) => box(n).value)).toEqual(['4', '8', '2', '7', '', '']);
  expect(document.activeElement).toBe(document.body);
  expect(screen.getByText('**4821')).toBeInTheDocument();
  expect(line()).toBe('No te llego? Reenviar (00:24)');
});

test('counts down once a second, offers the link at 24 s, and starts again on a tap', () => {
  setup();
  // The steps add up to the full wait: 24 - 9 = 15, 15 - 6 = 9, 9 - 8 = 1, and the last second
  // reaches 0, where the link takes over.
  tick(9);
  expect(line()).toBe('No te llego? Reenviar (00:15)');
  tick(6);
  expect(line()).toBe('No te llego? Reenviar (00:09)');
  tick(8);
  expect(line()).toBe('No te llego? Reenviar (00:01)');
  tick(1);
  expect(line()).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Reenviar codigo' }));
  expect(line()).toBe('No te llego? Reenviar (00:24)');
  tick(1);
  expect(line()).toBe('No te llego? Reenviar (00:23)');
});

test('leaving the screen stops the clock', () => {
  setup();
  tick(3);
  act(() => router.pop());
  // An interval that survived the unmount would still be counted here.
  expect(vi.getTimerCount()).toBe(0);
});

test('a digit moves the focus forward only; a full box takes no second digit', () => {
  setup();
  // Box 5 is empty in the sample, so it accepts the 3 and passes the focus on; box 6 has no next
  // box and keeps it.
  box(5).focus();
  type(5, '3');
  expect(box(6)).toHaveFocus();
  type(6, '9');
  expect(box(6)).toHaveFocus();
  expect(box(6).value).toBe('9');
  // "91" is what the input holds when a 1 is typed behind the 9.
  type(6, '91');
  expect(box(6).value).toBe('9');
  // deleting keeps the focus where it is
  type(6, '');
  expect(box(6)).toHaveFocus();
  expect(box(6).value).toBe('');
  // a letter is not a digit of the code
  type(6, 'a');
  expect(box(6).value).toBe('');
});

test('"Verificar" goes to the documents only with six digits', () => {
  setup();
  fireEvent.click(screen.getByRole('button', { name: 'Verificar' }));
  // Boxes 5 and 6 are still empty at this point, so the press is refused.
  expect(messageBar.current).toBe(CODIGO_INCOMPLETO);
  expect(router.location).toBe('/register/step2');
  type(5, '1');
  type(6, '2');
  fireEvent.click(screen.getByRole('button', { name: 'Verificar' }));
  expect(router.location).toBe('/register/step3');
});
