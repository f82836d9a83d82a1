/*
 * Drives the tab shell inside a real router and checks when tabs are made, kept and removed. Most
 * cases give MainShellView five small counting tabs that write their mounts and unmounts to one
 * shared log; the last draws MainShell with its real screens over services that stay silent. The
 * log is emptied before each test, so its exact order can be compared.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { NEVER } from 'rxjs';
import { sl } from '../core/services/locator';
import { AuthService } from '../core/services/auth-service';
import { DriverService } from '../core/services/driver-service';
import { ChatRepository } from '../core/repositories/chat-repository';
import { StackRouter } from '../core/router/stack-router';
import { RouterView } from '../core/router/router-view';
import { messageBar } from '../shared/widgets/message-bar';
import { MainShell, MainShellView } from './main-shell';
import { swapService } from '../testing/services';

const events: string[] = [];

/**
 * Makes a tab with two separate signs of life: the first number counts clicks on it, the second
 * counts seconds since it was mounted. A remount sets both back to 0, and an unmount stops the
 * timer and is logged.
 */
function stateful(name: string) {
  return function Tab() {
    const [n, setN] = useState(0);
    const [ticks, setTicks] = useState(0);
    useEffect(() => {
      events.push(`mount ${name}`);
      const t = setInterval(() => setTicks((x) => x + 1), 1000);
      return () => {
        clearInterval(t);
        events.push(`unmount ${name}`);
      };
    }, []);
    return (
      <button type="button" onClick={() => setN((x) => x + 1)}>
        {name} {n} · {ticks}
      </button>
    );
  };
}

/**
 * Same order as the labels of the bar, so clicking a label shows the tab with that name.
 */
const screens = ['Ordenes', 'Historial', 'Balance', 'Chat', 'Perfil'].map(stateful);

/**
 * The second route exists so that a test can cover the shell with another page. history={false} is
 * passed so the router's own state drives the test.
 */
function setup(shell = () => <MainShellView screens={screens} />) {
  const router = new StackRouter(
    [
      { path: '/home', build: shell },
      { path: '/order/detail', build: () => <p>detalle</p> },
    ],
    { initialPath: '/home', errorPage: () => null },
  );
  render(<RouterView router={router} history={false} />);
  return router;
}

const tabButton = (label: string) => screen.getByRole('button', { name: label });
/**
 * Relies on exactly one tab lacking the hidden attribute; the `!` makes the read throw if there is
 * none.
 */
const visibleTab = () => document.querySelector('[data-tab]:not([hidden])')!.textContent;

beforeEach(() => {
  events.length = 0;
});

describe('MainShell', () => {
  test('only the home is made at start; a tab is made when first opened, then kept', async () => {
    const user = userEvent.setup();
    setup();
    expect(events).toEqual(['mount Ordenes']);
    expect(visibleTab()).toBe('Ordenes 0 · 0');
    // All five wrappers exist from the start, so four are hidden even though their screens have
    // not been made.
    expect(document.querySelectorAll('[data-tab][hidden]')).toHaveLength(4);
    await user.click(tabButton('Chat'));
    await user.click(tabButton('Balance'));
    await user.click(tabButton('Chat'));
    await user.click(tabButton('Ordenes'));
    // each made once, in the order opened, none made again or removed on the way back
    expect(events).toEqual(['mount Ordenes', 'mount Chat', 'mount Balance']);
    // Historial was skipped, so its wrapper is still empty.
    expect(document.querySelector('[data-tab="1"]')!.childElementCount).toBe(0);
  });

  test('a tab keeps its state and its timers while another is shown', async () => {
    // The fake clock also moves along with real time, and user-event advances it for its own
    // pauses; without that, a click could wait forever on a timer nobody fires.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    setup();
    await user.click(screen.getByRole('button', { name: /^Ordenes 0/ }));
    await user.click(tabButton('Chat'));
    expect(visibleTab()).toMatch(/^Chat 0/);
    act(() => void vi.advanceTimersByTime(3000));
    await user.click(tabButton('Ordenes'));
    // The 1 is the click made before leaving. Three seconds were added while hidden, so at least 3
    // ticks; the range leaves room for those the running clock adds.
    expect(visibleTab()).toMatch(/^Ordenes 1 · [3-9]/);
    expect(events.filter((e) => e.startsWith('unmount'))).toEqual([]);
    vi.useRealTimers();
  });

  test('hidden tabs take no touches', async () => {
    setup();
    // Chat has not been opened here: inert depends on the selected index alone, not on whether the
    // tab's screen was made.
    const hidden = document.querySelector('[data-tab="3"]')!;
    expect(hidden).toHaveAttribute('inert');
    expect(document.querySelector('[data-tab="0"]')).not.toHaveAttribute('inert');
  });

  test('tapping the selected tab again keeps it selected', async () => {
    const user = userEvent.setup();
    setup();
    await user.click(tabButton('Balance'));
    await user.click(tabButton('Balance'));
    expect(visibleTab()).toMatch(/^Balance/);
    expect(tabButton('Balance')).toHaveAttribute('aria-current', 'page');
  });

  test('going to /home again makes a new shell on tab 0 with fresh screens', async () => {
    const user = userEvent.setup();
    const router = setup();
    // Raises the count to 1, so the 0 expected after going home can only come from a new screen.
    await user.click(screen.getByRole('button', { name: /^Ordenes 0/ }));
    await user.click(tabButton('Perfil'));
    act(() => router.go('/home'));
    expect(visibleTab()).toMatch(/^Ordenes 0/);
    // Only the two opened tabs have anything to remove. The old shell's cleanups run before the
    // new shell's effects, hence both unmounts come before the last mount.
    expect(events).toEqual([
      'mount Ordenes',
      'mount Perfil',
      'unmount Ordenes',
      'unmount Perfil',
      'mount Ordenes',
    ]);
  });

  test('the message bar sits above the tab bar only while the shell is on top', () => {
    const router = setup();
    // 65 is the shell's TAB_BAR_HEIGHT. Pushing a page leaves the shell mounted but no longer on
    // top, so its inset is withdrawn; popping gives it back without a new shell.
    expect(messageBar.getSnapshot().inset).toBe(65);
    act(() => void router.push('/order/detail'));
    expect(messageBar.getSnapshot().inset).toBe(0);
    act(() => router.pop());
    expect(messageBar.getSnapshot().inset).toBe(65);
  });

  test('the app shell shows the five labels and the home screen; a tab draws once opened', async () => {
    // the home screen's feeds never deliver here: it waits with its progress indicator
    swapService(AuthService, {
      watchDriver: () => NEVER,
      perfilConocido: () => null,
      watchVehiculo: () => NEVER,
      watchDocumentos: () => NEVER,
      authState: () => NEVER,
    });
    swapService(ChatRepository, {});
    swapService(DriverService, {
      watchOrdenesActivas: () => NEVER,
      watchOfertasDevueltas: () => NEVER,
      watchHistorial: () => NEVER,
      watchViajesFinalizados: () => NEVER,
      watchMovimientos: () => NEVER,
      watchMovimientosDesde: () => NEVER,
    });
    // No preloadTrip is passed, so the shell's effect has nothing to schedule and the trip's code
    // is not fetched.
    setup(() => <MainShell />);
    const labels = [...document.querySelectorAll('nav button')].map((b) => b.textContent);
    expect(labels).toEqual(['Ordenes', 'Historial', 'Balance', 'Chat', 'Perfil']);
    const home = document.querySelector('[data-tab="0"]') as HTMLElement;
    expect(home).toBeVisible();
    expect(home.querySelector('[aria-label="Notificaciones"]')).not.toBeNull();
    expect(document.querySelector('[data-tab="1"]')).not.toBeVisible();
    // Null rather than hidden: the history screen is not in the document until its tab is first
    // opened.
    expect(screen.queryByText('Viajes recientes')).toBeNull();
    await userEvent.setup().click(tabButton('Historial'));
    expect(screen.getByText('Viajes recientes')).toBeVisible();
    expect(home).not.toBeVisible();
    sl.reset();
  });
});
