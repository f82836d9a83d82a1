// The home screen of a driver under review, and the map's own controls, in Chromium on the emulators.
import { MAP_LOCALE } from '../src/shared/widgets/map-locale';
import { browserPerFile, openPhone } from './support/browser';
import { appErrors } from './support/driver-session';
import { driverDoc, newDriver, signIn } from './support/trip';

/**
 * This is a function, not a browser: the tests call it when they need one.
 */
const browser = browserPerFile();

// The first item is the state stored for the driver and also fills the test's name; the second is
// the wording that state puts into the notice.
test.each([
  ['pendiente', 'en revisión'],
  ['documentos_vencidos', 'con documentos vencidos'],
])(
  'a driver "%s" who taps the switch is told the review notice’s words and stays offline',
  async (estado, texto) => {
    const d = await newDriver(undefined, { estado_verificacion: estado });
    const { page, context, errors } = await openPhone(browser());
    await signIn(page, d);
    const aviso = `Tu registro está ${texto}. Te avisaremos cuando puedas empezar a recibir órdenes.`;
    await page.getByRole('heading', { name: 'Cuenta en revisión' }).waitFor();
    const sw = page.getByRole('switch');
    await sw.getByText('Desconectado').waitFor();
    await sw.click();
    await page.getByTestId('message-bar').getByText(aviso, { exact: true }).waitFor();
    // Read once the notice is showing, because count does not wait: the refusal must not also
    // appear as a failed change.
    expect(await page.getByText('No se pudo cambiar tu estado.').count()).toBe(0);
    // Asks the stored document and not only the screen, so a switch that looks offline after
    // writing something else would still fail.
    expect((await driverDoc(d.uid)).estado_operativo).toBe('offline');
    expect(await sw.textContent()).toBe('Desconectado');
    expect(appErrors(errors)).toEqual([]);
    await context.close();
  },
);

test('the map’s controls speak Spanish: every label and tooltip it draws is from its Spanish table', async () => {
  const d = await newDriver();
  const { page, context } = await openPhone(browser());
  await signIn(page, d);
  const map = page.locator('[data-tab="0"] [data-testid="map-view"]');
  const locate = map.locator('button.maplibregl-ctrl-geolocate');
  // The labels are collected in one go further down, so the controls have to be drawn by now.
  await locate.waitFor();
  expect(await locate.getAttribute('aria-label')).toBe('Mi ubicación');
  // what the library draws itself (the canvas, its controls); the app's markers name themselves
  const labels = await map.evaluate((el) =>
    [...el.querySelectorAll('.maplibregl-canvas, .maplibregl-ctrl, .maplibregl-ctrl *')].flatMap(
      (e) => ['aria-label', 'title'].map((a) => e.getAttribute(a)).filter((v): v is string => !!v),
    ),
  );
  // Guards the check that follows: with no labels collected at all, the list of foreign ones would
  // be empty too and the test would pass.
  expect(labels).toEqual(expect.arrayContaining(['Mapa', 'Mi ubicación']));
  const spanish = new Set(Object.values(MAP_LOCALE));
  // Lists the labels missing from the table, so a failure shows which texts were left
  // untranslated.
  expect(labels.filter((l) => !spanish.has(l))).toEqual([]);
  await context.close();
});
