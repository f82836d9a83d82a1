/*
 * Drives the stack router first on its own, then drawn by RouterView, then tied to the browser's
 * history and address. Each test builds a fresh router over a small route table, changes its stack
 * and checks the state, the drawn sections or the promises that push and openOverlay returned.
 * Once a view is drawn, changes made straight on the router go inside act, so React has redrawn
 * before the next check. The mount log and the window's history are shared between tests, so both
 * are reset before each one.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { StackRouter, normalizePath, type RouteDef } from './stack-router';
import { RouterView, useScreen } from './router-view';
import { RouteErrorPage } from './route-error-page';
import { initialLocation } from './app-router';
import { orderIdFromExtra } from './route-extras';

/**
 * Mounts and unmounts in the order their effects ran. A screen that was wrongly remounted shows up
 * here as an extra pair, even if its text looks right.
 */
const life: string[] = [];

/** A screen with state of its own, so remounts show. */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  useEffect(() => {
    life.push(`mount ${name}`);
    return () => void life.push(`unmount ${name}`);
  }, [name]);
  return (
    <button type="button" onClick={() => setN((x) => x + 1)}>
      {name} {n}
    </button>
  );
}

function OrderScreen({ orderId }: { orderId: string | null }) {
  // Read from the screen context, so this component throws unless a RouterView draws it.
  const { path } = useScreen();
  return (
    <p>
      order {String(orderId)} at {path}
    </p>
  );
}

const routes: RouteDef[] = [
  { path: '/a', build: () => <Counter name="a" /> },
  { path: '/b', build: () => <Counter name="b" /> },
  { path: '/c', build: () => <Counter name="c" /> },
  { path: '/order/detail', build: (extra) => <OrderScreen orderId={orderIdFromExtra(extra)} /> },
];

function makeRouter(initialPath = '/a') {
  return new StackRouter(routes, {
    initialPath,
    errorPage: (info) => <RouteErrorPage {...info} />,
  });
}

/**
 * Goes by the hidden attribute alone: a page under a dialog is inert but not hidden, so it still
 * counts as visible.
 */
function visibleText() {
  return [...document.querySelectorAll('section:not([hidden])')].map((s) => s.textContent);
}

beforeEach(() => {
  life.length = 0;
  // Rewrites the current entry without removing those that earlier tests pushed, so tests can rely
  // on the address but not on the length of the history.
  window.history.replaceState(null, '', '/');
});

describe('StackRouter', () => {
  test('go replaces the whole stack with one screen', () => {
    const r = makeRouter();
    void r.push('/b');
    void r.push('/c');
    expect(r.state.pages.map((p) => p.path)).toEqual(['/a', '/b', '/c']);
    r.go('/b');
    expect(r.state.pages.map((p) => p.path)).toEqual(['/b']);
    expect(r.canPop()).toBe(false);
  });

  test('pop on the only screen does nothing', () => {
    const r = makeRouter();
    const before = r.state;
    r.pop('ignored');
    // Identity, not equality: a pop that does nothing must keep the same state object, so
    // subscribers have no change to draw.
    expect(r.state).toBe(before);
  });

  test('push resolves with the value given to pop; go resolves what it drops with undefined', async () => {
    const r = makeRouter();
    const first = r.push<string>('/b');
    r.pop('listo');
    // The pop came before this await. That works because push registers its resolver at once and a
    // settled promise keeps its value.
    await expect(first).resolves.toBe('listo');
    const second = r.push('/c');
    r.go('/a');
    await expect(second).resolves.toBeUndefined();
  });

  test('pop closes the top dialog before any screen', async () => {
    const r = makeRouter();
    void r.push('/b');
    const dialog = r.openOverlay('dialog', () => 'x');
    r.pop(true);
    await expect(dialog).resolves.toBe(true);
    expect(r.location).toBe('/b');
    // With the dialog gone, the same call now takes the screen: the first pop left /b in place,
    // this one uncovers /a.
    r.pop();
    expect(r.location).toBe('/a');
  });

  test('go closes open dialogs with no result', async () => {
    const r = makeRouter();
    const dialog = r.openOverlay('sheet', () => 'x');
    r.go('/c');
    await expect(dialog).resolves.toBeUndefined();
    expect(r.state.overlays).toHaveLength(0);
  });

  // The bare root keeps its slash because trimming stops at length one; empty text gets the
  // leading slash and so ends up as the root too.
  test.each([
    ['/a/', '/a'],
    ['/a?x=1#f', '/a'],
    ['a', '/a'],
    ['/', '/'],
    ['', '/'],
  ])('normalizePath(%j) = %j', (input, out) => {
    expect(normalizePath(input)).toBe(out);
  });

  test.each([
    [undefined, '/splash'],
    ['/', '/splash'],
    ['', '/splash'],
    ['/login', '/login'],
    ['/order/detail/', '/order/detail'],
  ])('start path %j opens %j', (start, expected) => {
    expect(initialLocation(start)).toBe(expected);
  });
});

describe('RouterView', () => {
  test('push keeps the screen beneath mounted with its state; pop shows it as it was', async () => {
    const user = userEvent.setup();
    const r = makeRouter();
    // With history off the view never touches the window, so the stack is tested without back
    // entries or address changes.
    render(<RouterView router={r} history={false} />);
    // Each click looks the button up by its current count, so the second is found only if the
    // first was counted; the screen stands at 2 before it is covered.
    await user.click(screen.getByRole('button', { name: 'a 0' }));
    await user.click(screen.getByRole('button', { name: 'a 1' }));
    act(() => void r.push('/b'));
    expect(visibleText()).toEqual(['b 0']);
    const beneath = document.querySelector('section[data-path="/a"]')!;
    expect(beneath).toHaveAttribute('hidden');
    expect(beneath).toHaveAttribute('inert');
    act(() => r.pop());
    expect(visibleText()).toEqual(['a 2']);
    // No second "mount a": the 2 shown above is state that stayed alive, not state that was
    // restored.
    expect(life).toEqual(['mount a', 'mount b', 'unmount b']);
  });

  test('go unmounts every screen of the old stack', () => {
    const r = makeRouter();
    render(<RouterView router={r} history={false} />);
    act(() => void r.push('/b'));
    act(() => r.go('/c'));
    expect(document.querySelectorAll('section')).toHaveLength(1);
    // React runs the cleanups of the removed screens before the effects of the new one, hence both
    // unmounts ahead of "mount c".
    expect(life).toEqual(['mount a', 'mount b', 'unmount a', 'unmount b', 'mount c']);
  });

  test('an unknown path shows the error page', () => {
    const r = makeRouter('/nowhere');
    render(<RouterView router={r} history={false} />);
    expect(screen.getByRole('alert')).toHaveTextContent('Pantalla no encontrada');
    expect(screen.getByText('/nowhere')).toBeInTheDocument();
    expect(r.state.pages[0]!.failed).toBe(true);
  });

  test('the error page leads back to the start', async () => {
    const r = makeRouter('/nowhere');
    render(<RouterView router={r} history={false} />);
    await userEvent.click(screen.getByRole('button', { name: 'Volver al inicio' }));
    // This table has no /splash, so the click lands on another error page; the location still
    // matches because a failed page keeps the path it was asked for.
    expect(r.location).toBe('/splash');
  });

  test('a start path opens its route directly', () => {
    render(<RouterView router={makeRouter('/b')} history={false} />);
    expect(visibleText()).toEqual(['b 0']);
  });

  test.each([
    ['a text', 'o-17', 'order o-17 at /order/detail'],
    ['null', null, 'order null at /order/detail'],
    ['nothing', undefined, 'order null at /order/detail'],
  ])('an order route with %s as extra opens', (_label, extra, text) => {
    const r = makeRouter();
    r.go('/order/detail', extra);
    render(<RouterView router={r} history={false} />);
    expect(visibleText()).toEqual([text]);
  });

  test.each([
    ['a number', 17],
    ['an object', { id: 'o-17' }],
    ['a list', ['o-17']],
  ])('an order route with %s as extra fails to the error page', (_label, extra) => {
    // The build throws inside push, which catches it and stacks an error page, so nothing reaches
    // the caller and /a stays below.
    const r = makeRouter();
    void r.push('/order/detail', extra);
    render(<RouterView router={r} history={false} />);
    expect(screen.getByRole('alert')).toHaveTextContent('No se pudo abrir esta pantalla.');
    expect(screen.getByRole('alert')).toHaveTextContent('route extra: expected an order id');
    // the screen beneath is untouched
    expect(r.state.pages.map((p) => p.failed)).toEqual([false, true]);
  });

  test('a tap outside a dismissible dialog closes it with no result', async () => {
    const r = makeRouter();
    render(<RouterView router={r} history={false} />);
    // The starting value differs from the expected undefined, so the test cannot pass on a dialog
    // that never opened.
    let result: Promise<unknown> = Promise.resolve('not opened');
    // The braces keep the overlay's promise from being returned: act would wait for it, and it
    // settles only when the dialog closes.
    act(() => {
      result = r.openOverlay('dialog', (close) => (
        <button type="button" onClick={() => close('ok')}>
          dentro
        </button>
      ));
    });
    // the page beneath is inert while the dialog is open, but still visible
    expect(document.querySelector('section')).toHaveAttribute('inert');
    expect(document.querySelector('section')).not.toHaveAttribute('hidden');
    await userEvent.click(screen.getByTestId('overlay-backdrop'));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('dentro')).not.toBeInTheDocument();
  });
});

describe('browser history', () => {
  // The browser reports a back step later, through popstate, so the wait sits inside act to cover
  // both the event and the redraw it causes.
  async function back() {
    await act(async () => {
      window.history.back();
      await new Promise((r) => setTimeout(r, 20));
    });
  }

  test('the address bar mirrors the top path and the back action pops', async () => {
    const r = makeRouter();
    render(<RouterView router={r} />);
    expect(window.location.pathname).toBe('/a');
    act(() => void r.push('/b'));
    expect(window.location.pathname).toBe('/b');
    // The second push rewrites the one guard entry instead of adding another. Back then uses up
    // the guard, pops to /b and pushes a new guard, which is what the next back consumes.
    act(() => void r.push('/c'));
    expect(window.location.pathname).toBe('/c');
    await back();
    expect(r.location).toBe('/b');
    expect(window.location.pathname).toBe('/b');
    await back();
    expect(r.location).toBe('/a');
    await waitFor(() => expect(window.location.pathname).toBe('/a'));
  });

  test('the back action closes an open dialog first', async () => {
    const r = makeRouter();
    render(<RouterView router={r} />);
    let result: Promise<unknown> = Promise.resolve('x');
    act(() => {
      result = r.openOverlay('dialog', () => 'hola');
    });
    // An open dialog makes the router poppable even with a single screen, so a guard entry was
    // there for this step to consume.
    await back();
    await expect(result).resolves.toBeUndefined();
    expect(r.location).toBe('/a');
    expect(r.canPop()).toBe(false);
  });

  test('after go from a deep stack, back has nothing left to pop', async () => {
    const r = makeRouter();
    render(<RouterView router={r} />);
    act(() => void r.push('/b'));
    act(() => r.go('/c'));
    // The address lags here: go leaves nothing to pop, so the router steps back off its guard and
    // writes /c only when that popstate arrives. Until then it still reads /b.
    await waitFor(() => expect(window.location.pathname).toBe('/c'));
    await act(async () => new Promise((res) => setTimeout(res, 20)));
    const pages = r.state.pages;
    // Needs a new guard of its own; the step back then removes just this screen, and the /c entry
    // is the same object, not a rebuilt one.
    act(() => void r.push('/a'));
    await back();
    expect(r.state.pages.map((p) => p.path)).toEqual(['/c']);
    expect(r.state.pages[0]).toBe(pages[0]);
  });
});

describe('an extra carried in the address', () => {
  const carrying: RouteDef[] = [
    ...routes,
    {
      path: '/order/en-route',
      build: (extra) => <OrderScreen orderId={orderIdFromExtra(extra)} />,
      toQuery: (extra) => (typeof extra === 'string' ? `id=${encodeURIComponent(extra)}` : null),
      // Gives null when the address has no id, so the "neither" case below expects null, while a
      // route without fromQuery leaves the extra undefined.
      fromQuery: (q) => q.get('id'),
    },
  ];
  const router = (initialPath: string) =>
    new StackRouter(carrying, { initialPath, errorPage: (info) => <RouteErrorPage {...info} /> });

  test.each([
    ['a start address', '/order/en-route?id=ord-9', undefined, 'ord-9', '/order/en-route?id=ord-9'],
    [
      'an extra, which wins over the address',
      '/order/en-route?id=vieja',
      'nueva',
      'nueva',
      '/order/en-route?id=nueva',
    ],
    ['neither', '/order/en-route', undefined, null, '/order/en-route'],
    ['a route that carries nothing', '/a?id=1', undefined, undefined, '/a'],
  ])('%s', (_, path, extra, expectedExtra, url) => {
    const r = router('/a');
    act(() => r.go(path, extra));
    expect(r.location).toBe(path.split('?')[0]);
    expect(r.state.pages[0]!.extra).toBe(expectedExtra);
    expect(r.url).toBe(url);
  });

  test('the start URL keeps its query, and the address bar shows the extra', () => {
    expect(initialLocation('/order/en-route', '?id=ord-9')).toBe('/order/en-route?id=ord-9');
    expect(initialLocation('/', '?id=ord-9')).toBe('/splash');
    const r = router(initialLocation('/order/en-route', '?id=ord-9'));
    render(<RouterView router={r} />);
    expect(screen.getByText('order ord-9 at /order/en-route')).toBeInTheDocument();
    expect(`${window.location.pathname}${window.location.search}`).toBe('/order/en-route?id=ord-9');
    // With one screen and no guard the address is replaced at once, so no wait is needed; the
    // space is written as %20 by the route's own encoding.
    act(() => r.go('/order/en-route', 'otra orden'));
    expect(window.location.search).toBe('?id=otra%20orden');
    act(() => r.go('/b'));
    expect(window.location.search).toBe('');
  });
});
