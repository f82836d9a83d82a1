// Every screen of the app checked by the accessibility engine in Chromium on the emulators, as a
// driver walks through them: no serious or critical finding anywhere; milder ones are printed.
import type { Locator, Page } from 'playwright-core';
import { seed } from '../seed/seed';
import { LOGIN_BLANKS } from '../src/features/auth/presentation/screens/login-errors';
import { appUrl } from './support/app';
import { axeScreen } from './support/axe';
import { browserPerFile, openPhone } from './support/browser';
import { appErrors, signInAsDriver } from './support/driver-session';
import { activeOrder, newPassenger, passengerSays } from './support/passenger';
import { onlineAndPublishing, signedInPhone } from './support/shift';
import { driveNorth, newDriver, offerCard, onScreen, signIn, writeOffer } from './support/trip';
import { cancelledTrip, complete, rideUnderWay } from './support/earnings';

/**
 * Used as browser() inside the tests, never at this level, where no test is running yet.
 */
const browser = browserPerFile();

const START = { lat: 18.4719, lng: -69.9397 };

/** The engine's verdict on what is on display; the walk goes on past a bad screen. */
async function check(page: Page, screen: string): Promise<void> {
  // a screen opened cold shows nothing until its code has come: an empty screen passes every rule
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('section[data-path]:not([hidden])')].every(
      (s) => s.innerText.trim() !== '',
    ),
  );
  // A soft expectation marks the test as failed without throwing, so the screens after this one
  // are still examined in the same run. The second argument names the screen in the report.
  expect.soft(await axeScreen(page, screen), screen).toEqual([]);
}

/**
 * Sections can stay in the document with the hidden attribute set, so the filter keeps a locator
 * from resolving to a screen that is not on display.
 */
const screenAt = (page: Page, path: string) =>
  page.locator(`section[data-path="${path}"]:not([hidden])`);
/**
 * The search is limited to the navigation landmark and to the exact name, because words such as
 * "Chat" or "Balance" may also appear in buttons elsewhere on the screen.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name, exact: true });
/**
 * Tab panels go by position. In the tests below 0 is home, 1 Historial, 2 Balance, 3 Chat and 4
 * Perfil.
 */
const shown = (page: Page, i: number) => page.locator(`[data-tab="${i}"]:not([hidden])`);

/** The focused element's text or label, to see where focus went. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // The label comes before the text, so an icon button is still recognisable. With nothing
    // focused the active element is normally the body, whose whole text then comes back instead of
    // null.
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? null;
  });

/**
 * What one press of Tab landed on, as plain strings and booleans, because the reading is done
 * inside the page and a DOM element cannot be handed back from there. tabStops fills it in and
 * unseen judges it.
 */
interface TabStop {
  /**
   * Plays no part in the verdict; it tells which control is meant when a failed expectation prints
   * the stop.
   */
  readonly name: string;
  /** The outline's colour when one of at least 2 px is drawn. */
  readonly ring: string | null;
  /**
   * True when a white shadow with no offset, no blur and a 2 px spread surrounds the control. It
   * gives a second chance to a ring whose own colour is too close to the surface.
   */
  readonly halo: boolean;
  /** A field's own focus look: a ring drawn as a shadow on it or on its box. */
  readonly fieldShadow: boolean;
  /** The colour the ring is seen against. */
  readonly surface: string;
}

/** Every control Tab reaches from the top of the page, and how its focus shows. */
async function tabStops(page: Page): Promise<TabStop[]> {
  // Tab goes on from the last control used: start it from a mark at the top of the page
  await page.evaluate(() => {
    // With tabIndex -1 a script can focus the div, yet Tab itself does not stop on it, so the
    // first press goes on to the first real control after it.
    const mark = document.createElement('div');
    mark.tabIndex = -1;
    mark.id = 'tab-start';
    document.body.prepend(mark);
    mark.focus();
  });
  const stops: TabStop[] = [];
  // Sixty presses bound the walk. It normally ends sooner, when a press leaves no control focused;
  // without a bound, a page where focus keeps circling would never let the test finish.
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate((): TabStop | null => {
      const el = document.activeElement as HTMLElement | null;
      // Focus on the body means that Tab has run past the last control. The null returned here
      // ends the loop.
      if (!el || el === document.body) return null;
      // Climbs from the given element to the first ancestor with a background colour of its own,
      // since a transparent one shows what lies behind it. If none has one, white stands for the
      // bare page.
      const surfaceOf = (start: Element | null) => {
        for (let e = start; e; e = e.parentElement) {
          const c = getComputedStyle(e).backgroundColor;
          if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
        }
        return 'rgb(255, 255, 255)';
      };
      const cs = getComputedStyle(el);
      // The computed width is a string such as "2px", and parseFloat drops the unit. A thinner
      // outline counts as no ring.
      const drawn = cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) >= 2;
      // Shadows are accepted as a focus mark for text fields only. A button inside a card with a
      // decorative shadow would otherwise pass with no focus mark of its own.
      const field = el.matches('input, textarea');
      // The field itself, its parent and its grandparent are read, as the box that lights up may
      // be a wrapper around the input. An ancestor that does not exist counts as having no shadow.
      const shadows = [el, el.parentElement, el.parentElement?.parentElement].map((e) =>
        e ? getComputedStyle(e).boxShadow : 'none',
      );
      // The surface is looked up from the parent on, because an outline is drawn outside the
      // control and is seen against what surrounds it, not against the control's own fill.
      return {
        name:
          el.getAttribute('aria-label') ??
          (el as HTMLInputElement).labels?.[0]?.textContent ??
          el.textContent?.trim() ??
          el.tagName,
        ring: drawn ? cs.outlineColor : null,
        halo: /rgb\(255, 255, 255\) 0px 0px 0px 2px/.test(cs.boxShadow),
        fieldShadow: field && shadows.some((b) => b !== 'none'),
        surface: surfaceOf(el.parentElement),
      };
    });
    // Taken out once the first press has moved focus off it, so that the mark stays neither in the
    // page checked next nor in the way of a second walk, which looks it up by the same id.
    if (i === 0) await page.evaluate(() => document.getElementById('tab-start')?.remove());
    if (!stop) break;
    stops.push(stop);
  }
  return stops;
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. The first three numbers
 * of an rgb() or rgba() string are scaled to 0..1, freed of the sRGB curve and weighted; an alpha
 * value is dropped. For example, rgb(148, 148, 148) gives about 0.296.
 */
function luminance(css: string): number {
  const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
  // ratio runs from 1 to 21. White against rgb(148, 148, 148) is 1.05 / 0.346, about 3.03. The
  // added 0.05 also keeps black from causing a division by zero.
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
}

/** A stop whose focus cannot be seen: no ring, or a ring that does not stand out (3:1). */
function unseen(s: TabStop): boolean {
  // Without an outline only a text field can still pass, through its shadow.
  if (s.ring === null) return !s.fieldShadow;
  const ringReads = contrast(s.ring, s.surface) >= 3;
  // The white halo helps only on a surface dark enough for it: on rgb(148, 148, 148) it just
  // reaches 3:1, while on a white page it gives 1 and counts for nothing.
  const haloReads = s.halo && contrast('rgb(255, 255, 255)', s.surface) >= 3;
  return !ringReads && !haloReads;
}

/**
 * Walks the whole screen with Tab and fails with the list of stops whose focus does not show. It
 * moves the focus, so call it once the screen has settled.
 */
async function expectFocusSeen(page: Page, screen: string): Promise<void> {
  const stops = await tabStops(page);
  // Guards the next expectation against passing on nothing: a walk that reached no control would
  // also leave an empty list of unseen stops.
  expect(stops.length, `${screen}: controls reached by Tab`).toBeGreaterThan(2);
  expect(stops.filter(unseen), screen).toEqual([]);
}

/**
 * The returned locator is looked up anew at each use and matches whichever dialog is open. Callers
 * therefore wait for one dialog to be detached before opening the next; with two in the page the
 * locator would be ambiguous.
 */
async function tapAndWaitDialog(page: Page, control: Locator): Promise<Locator> {
  await control.click();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  return dialog;
}

test('login and the three registration steps, the date picker included', async () => {
  const { page, context, errors } = await openPhone(browser());
  await page.goto(appUrl('/login'));
  await page.getByRole('button', { name: 'Iniciar turno' }).waitFor();
  await check(page, 'login');
  await expectFocusSeen(page, 'login');
  // the message bar speaks through a live region that is in place before its first message
  const region = page.locator(
    '[role="status"][aria-live="polite"]:has([data-testid="message-bar"])',
  );
  // The locator above finds the region through the message bar inside it, which is not there yet,
  // so here the region is looked for while empty. Screen readers announce changes to a live region
  // they already know, so one inserted together with its text may go unspoken.
  expect(await page.locator('[role="status"][aria-live="polite"]:empty').count()).toBe(1);
  // Both fields are still untouched, so this press brings the message about blanks instead of a
  // sign-in.
  await page.getByRole('button', { name: 'Iniciar turno' }).click();
  await region.getByText(LOGIN_BLANKS).waitFor();
  await check(page, 'login, a message on the bar');
  const reset = await tapAndWaitDialog(
    page,
    page.getByRole('button', { name: 'Olvide mi contrasena' }),
  );
  await check(page, 'login, password reset dialog');
  await reset.getByRole('button', { name: 'Cancelar' }).click();
  await reset.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Soy nuevo · Registrarme como conductor' }).click();
  await onScreen(page, '/register/step1');
  await check(page, 'register step 1');
  const step1 = screenAt(page, '/register/step1');
  const picker = await tapAndWaitDialog(page, step1.getByLabel('Fecha de nacimiento'));
  await check(page, 'register step 1, date picker');
  await picker.getByRole('button', { name: 'Cancelar' }).click();
  await picker.waitFor({ state: 'detached' });

  // the next two steps opened by their addresses: step 1 would make an account first
  await page.goto(appUrl('/register/step2'));
  await onScreen(page, '/register/step2');
  await check(page, 'register step 2');
  await page.goto(appUrl('/register/step3'));
  await onScreen(page, '/register/step3');
  await check(page, 'register step 3');
  // The list has been filling since the phone was opened, so one check here covers all the steps
  // above.
  expect(appErrors(errors)).toEqual([]);
  await context.close();
});

// One chain from home to home: each press opens the screen that the next step works on, so steps
// cannot be reordered or dropped on their own. The number after the body raises the time limit to
// three minutes for the whole walk.
test('a trip: home offline and online, every step, the cancel dialog', async () => {
  const d = await newDriver();
  const { page, context, errors } = await signedInPhone(browser(), d, START);
  await page.getByText('Estás desconectado. Ponte en línea para recibir viajes.').waitFor();
  await check(page, 'home offline');

  const menu = await tapAndWaitDialog(page, page.getByRole('button', { name: 'Menú' }));
  await menu.getByRole('switch', { name: 'Sonido de ofertas' }).waitFor();
  await check(page, 'home menu sheet, with the offers’ sound switch');
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });

  // The driver goes online before the offer is written, because the new card is awaited on the
  // online home. The position returned is where driveNorth later starts from.
  const here = await onlineAndPublishing(page, context, d, START);
  // The offer goes to the driver's own municipality, and its id picks out the right card and later
  // names the trip being driven.
  const id = await writeOffer(d.municipioId);
  // checked while the new card is marked and announced
  await page.locator(`[data-offer="${id}"][data-nueva]`).waitFor();
  await check(page, 'home online, a new offer marked');

  // Accepting on the card leads to the detail screen; the second "Aceptar", pressed there further
  // down, is the one that moves on to the pickup.
  await offerCard(page, id).getByRole('button', { name: 'Aceptar' }).click();
  await onScreen(page, '/order/detail');
  const detail = screenAt(page, '/order/detail');
  await detail.getByTestId('order-price').waitFor();
  await check(page, 'order detail');

  // the cancel dialog: checked with its free-text reason open, then left with Escape
  const rechazar = detail.getByRole('button', { name: 'Rechazar' });
  const dialog = await tapAndWaitDialog(page, rechazar);
  await dialog.getByRole('radio', { name: 'Otro motivo' }).click();
  await dialog.getByLabel('Otro motivo').waitFor();
  await check(page, 'cancel dialog');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  // Closing the dialog must hand focus back to the button that opened it; otherwise a keyboard
  // user would lose their place on the screen.
  expect(await focused(page)).toBe('Rechazar');
  await onScreen(page, '/order/detail');

  await detail.getByRole('button', { name: 'Aceptar' }).click();
  await onScreen(page, '/order/to-pickup');
  await screenAt(page, '/order/to-pickup').getByRole('button', { name: 'Navegar' }).waitFor();
  await check(page, 'to pickup, with "Navegar"');
  await page.getByRole('button', { name: 'Llegue al punto de recogida' }).click();
  await onScreen(page, '/order/at-door');
  await check(page, 'at door');
  await page.getByRole('button', { name: 'Iniciar viaje' }).click();
  await onScreen(page, '/order/en-route');
  await driveNorth(context, id, here, 3);
  await screenAt(page, '/order/en-route').getByRole('button', { name: 'Navegar' }).waitFor();
  await check(page, 'en route, with "Navegar"');
  await page.getByRole('button', { name: 'Finalizar viaje' }).click();
  await onScreen(page, '/order/finish');
  await screenAt(page, '/order/finish').getByText('Tu ganancia').waitFor();
  await check(page, 'finish');
  await page.getByRole('button', { name: 'Cobre · Calificar cliente' }).click();
  await onScreen(page, '/order/rate');
  // A rating is chosen before the check, so the stars are examined in their selected state.
  await page.getByRole('button', { name: '4 estrellas' }).click();
  await check(page, 'rate');
  await page.getByRole('button', { name: 'Enviar y seguir' }).click();
  await onScreen(page, '/home');
  expect(appErrors(errors)).toEqual([]);
  await context.close();
}, 180_000);

test('the Chat tab with a conversation, the home with the trip in progress', async () => {
  const d = await newDriver();
  const p = await newPassenger();
  // The order and the passenger's message are stored before the driver signs in, so home has a
  // trip in progress to show from the start.
  const orderId = await activeOrder(d, p);
  await passengerSays(p, orderId, 'Estoy en la entrada principal');
  const { page, context, errors } = await signedInPhone(browser(), d, START);
  await shown(page, 0).getByRole('button', { name: 'Ver orden' }).waitFor();
  await check(page, 'home, a trip in progress');
  await tab(page, 'Chat').click();
  const chat = shown(page, 3);
  await chat.getByText('Estoy en la entrada principal').waitFor();
  await chat.getByRole('button', { name: 'Estoy llegando' }).click();
  // Waits for the driver's own bubble to be marked as sent, so that the check sees the settled
  // conversation and not a passing state.
  await chat.locator('[data-mine="true"][data-estado="enviado"]').waitFor();
  await check(page, 'Chat, a conversation');
  await expectFocusSeen(page, 'Chat');
  // the balance card's buttons sit on the cyan
  await tab(page, 'Balance').click();
  await shown(page, 2).getByTestId('balance').waitFor();
  await expectFocusSeen(page, 'Balance');
  expect(appErrors(errors)).toEqual([]);
  await context.close();
});

test('the demo driver’s Historial, Balance with its payout dialog, Perfil and its screens, the inbox', async () => {
  // Puts the demo data in place before signing in: the walk waits for trips, movements, documents
  // and an unread notification of this driver.
  await seed();
  const { page, context, errors } = await openPhone(browser());
  await signInAsDriver(page);

  await tab(page, 'Historial').click();
  await shown(page, 1).locator('[data-trip]').first().waitFor();
  await check(page, 'Historial');

  await tab(page, 'Balance').click();
  await shown(page, 2).locator('[data-movement]').first().waitFor();
  await check(page, 'Balance');
  const payout = await tapAndWaitDialog(page, page.getByRole('button', { name: 'Retirar' }));
  await check(page, 'Balance, payout dialog');
  await payout.getByRole('button', { name: 'Cancelar' }).click();
  await payout.waitFor({ state: 'detached' });

  await tab(page, 'Perfil').click();
  const profile = shown(page, 4);
  await profile.getByTestId('profile-name').waitFor();
  await profile.locator('[data-doc] [data-variant]').first().waitFor();
  await check(page, 'Perfil');
  const change = await tapAndWaitDialog(
    page,
    profile.getByRole('button', { name: 'Cambiar contrasena' }),
  );
  await check(page, 'Perfil, password change dialog');
  await change.getByRole('button', { name: 'Cancelar' }).click();
  await change.waitFor({ state: 'detached' });

  const at = (path: string) => screenAt(page, path);
  // Each entry holds the path, the tap that opens it and an element that shows its content has
  // come. Locators are resolved only when used, so they can be built here before their screens
  // exist.
  const inner: [string, () => Promise<void>, Locator][] = [
    [
      '/profile/editar',
      () => profile.getByRole('button', { name: 'Datos personales' }).click(),
      at('/profile/editar').getByRole('button', { name: 'Guardar' }),
    ],
    [
      '/profile/vehiculo',
      () => profile.getByTestId('vehicle-card').click(),
      at('/profile/vehiculo').getByRole('button', { name: 'Guardar' }),
    ],
    [
      '/profile/documentos',
      () => profile.getByRole('button', { name: 'Gestionar' }).click(),
      at('/profile/documentos').locator('[data-doc] [data-variant]').first(),
    ],
    [
      '/profile/soporte',
      () => profile.getByRole('button', { name: 'Ayuda y soporte' }).click(),
      at('/profile/soporte').getByRole('button', { name: 'Enviar ticket' }),
    ],
    [
      '/profile/terminos',
      () => profile.getByRole('button', { name: 'Terminos y condiciones' }).click(),
      at('/profile/terminos').getByTestId('terminos'),
    ],
    [
      '/notifications',
      () => profile.getByRole('button', { name: 'Notificaciones' }).click(),
      at('/notifications').getByTestId('unread-dot').first(),
    ],
  ];
  // Every round starts and ends on the Perfil tab: "Atrás" must lead back to /home with that tab
  // still on display, or the next entry's button would not be found.
  for (const [path, open, ready] of inner) {
    await open();
    await onScreen(page, path);
    await ready.waitFor();
    await check(page, path);
    await at(path).getByRole('button', { name: 'Atrás' }).first().click();
    await onScreen(page, '/home');
  }

  const signOut = await tapAndWaitDialog(
    page,
    profile.getByRole('button', { name: 'Cerrar sesión', exact: true }),
  );
  await check(page, 'sign-out confirmation');
  await page.keyboard.press('Escape');
  await signOut.waitFor({ state: 'detached' });
  expect(appErrors(errors)).toEqual([]);
  await context.close();
}, 120_000);

test('earnings at a glance and the honest states: today’s take, a hold, a refusal, a cancelled trip, no trip to chat, a driver under review', async () => {
  const d = await newDriver();
  // Both trips are finished with before the sign-in. The cancelled one is for Historial; the
  // completed card trip supplies today's take on home and the hold in Balance.
  await cancelledTrip(d);
  await complete(d, await rideUnderWay(d, 'tarjeta'));
  const { page, context, errors } = await openPhone(browser());
  await signIn(page, d);
  await shown(page, 0).getByText('Hoy', { exact: true }).waitFor();
  await check(page, 'home, today’s take');

  await tab(page, 'Historial').click();
  await shown(page, 1).locator('[data-trip][data-estado="cancelado"]').waitFor();
  await check(page, 'Historial, a cancelled trip and dated cards');

  await tab(page, 'Balance').click();
  await shown(page, 2).getByTestId('balance-hold').waitFor();
  await shown(page, 2).getByTestId('movement-hold').first().waitFor();
  await check(page, 'Balance, earnings on hold');
  const payout = await tapAndWaitDialog(page, page.getByRole('button', { name: 'Retirar' }));
  // An amount of 1 is sent to the server and turned down there, which leaves the dialog open with
  // the reason in an alert.
  await payout.getByLabel('Monto').fill('1');
  await payout.getByRole('button', { name: 'Solicitar' }).click();
  await payout.getByRole('alert').waitFor();
  await check(page, 'Balance, payout dialog with the server’s refusal');
  await payout.getByRole('button', { name: 'Cancelar' }).click();
  await payout.waitFor({ state: 'detached' });

  await tab(page, 'Chat').click();
  await shown(page, 3).getByText('No hay un viaje activo para chatear.').waitFor();
  await check(page, 'Chat, no trip');
  // the one refusal asked for above, which the browser logs
  expect(appErrors(errors)).toEqual([
    'Failed to load resource: the server responded with a status of 400 (Bad Request)',
  ]);
  await context.close();

  // A second driver whose verification is pending, on a phone with its own error list, so the
  // refusal logged above cannot mix with this part.
  const revision = await newDriver(undefined, { estado_verificacion: 'pendiente' });
  const second = await openPhone(browser());
  await signIn(second.page, revision);
  // The driver tries to go online; the message bar must answer that the registration is still
  // under review.
  await second.page.getByRole('switch').click();
  await second.page
    .getByTestId('message-bar')
    .getByText(/^Tu registro está en revisión/)
    .waitFor();
  await check(second.page, 'home under review, the switch answered');
  expect(appErrors(second.errors)).toEqual([]);
  await second.context.close();
}, 120_000);
