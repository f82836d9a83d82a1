// Measures of the shared components and a few pieces of the trip screens, taken in a real
// browser on the development-only gallery.
import { createServer, type ViteDevServer } from 'vite';
import type { Browser, Locator, Page } from 'playwright-core';
import { ROOT } from '../scripts/lib/local-backend';
import { launchBrowser, openPhone } from './support/browser';
import { DESIGN_PALETTE } from '../test/support/design-palette';

/**
 * With strictPort a taken port makes the server fail to start instead of moving to the next free
 * one, so the address opened below, built from the same constant, is this server's.
 */
const PORT = 5175;
let server: ViteDevServer;
let browser: Browser;
/**
 * One page serves every test here and is not reloaded between them, so whatever a test leaves
 * open, typed or focused is still there for the next one. A test that opens a dialog has to close
 * it again.
 */
let page: Page;
let errors: string[];

beforeAll(async () => {
  server = await createServer({
    root: ROOT,
    logLevel: 'warn',
    server: { port: PORT, strictPort: true, host: '127.0.0.1' },
  });
  // The server has to be listening before the page is sent to it further down.
  await server.listen();
  browser = await launchBrowser();
  const phone = await openPhone(browser);
  page = phone.page;
  errors = phone.errors;
  await page.goto(`http://127.0.0.1:${PORT}/_gallery`);
  // Many reads below, such as evaluateAll and count, take the page as it is and do not wait.
  // Without this wait they could find an empty page and return empty lists.
  await page.getByRole('heading', { name: 'Componentes' }).waitFor();
});
afterAll(async () => {
  // If the set-up failed part of the way, one or both of these are still undefined. The optional
  // calls keep that first failure from being followed by a TypeError here.
  await browser?.close();
  await server?.close();
});

/**
 * Measures the first match only. boundingBox gives null for an element that is not visible, and
 * the property read then throws, so a hidden element fails the test rather than counting as zero
 * high.
 */
const height = async (selector: string) =>
  (await page.locator(selector).first().boundingBox())!.height;

/** An ARGB word as the browser writes a computed colour. */
function css(argb: number): string {
  // Divides instead of shifting because a bit shift works on signed 32-bit numbers and would make
  // any word with a high alpha negative. For 0x80FF0000 the four parts come out as 128, 255, 0 and
  // 0.
  const [a = 0, r, g, b] = [24, 16, 8, 0].map((shift) => Math.floor(argb / 2 ** shift) % 256);
  // The unary plus turns the rounded text back into a number and so drops trailing zeros: alpha
  // 128 gives 128 / 255 = 0.50, written 0.5, hence rgba(255, 0, 0, 0.5) for the word above. Full
  // alpha has to take the short rgb form, since these strings are compared exactly.
  return a === 255 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(2)})`;
}
/**
 * The palette under its own names, each colour as browser text. The cast restores the key names
 * that Object.fromEntries loses, so a misspelt colour in the table below is a type error.
 */
const c = Object.fromEntries(
  Object.entries(DESIGN_PALETTE).map(([name, argb]) => [name, css(argb)]),
) as Record<keyof typeof DESIGN_PALETTE, string>;
/**
 * What a browser computes for a transparent background.
 */
const none = 'rgba(0, 0, 0, 0)';

/**
 * Keys are style properties in the camel case of getComputedStyle; values are the exact computed
 * strings, units included.
 */
type Looks = Record<string, string>;

/** The computed values of the named properties of an element (the first one a selector finds). */
async function looks(target: string | Locator, props: readonly string[]): Promise<Looks> {
  // A selector is narrowed to its first match, while a Locator is used as given and throws if it
  // matches several elements. Waiting for "attached" is enough because computed styles can be read
  // without the element being visible.
  const el = typeof target === 'string' ? page.locator(target).first() : target;
  await el.waitFor({ state: 'attached' });
  // This function runs inside the page and cannot see variables of the test, so the property names
  // travel as an argument and a plain object comes back.
  return el.evaluate((node, names) => {
    const cs = getComputedStyle(node) as unknown as Record<string, string>;
    // A name the browser does not know reads as undefined, which does not equal the expected
    // string, so a mistyped property fails its row.
    return Object.fromEntries(names.map((n) => [n, cs[n]!]));
  }, props);
}

test('the palette reaches the page as drawn', async () => {
  const drawn = await page
    .locator('[data-swatch]')
    .evaluateAll((els) =>
      Object.fromEntries(
        els.map((el) => [el.getAttribute('data-swatch'), getComputedStyle(el).backgroundColor]),
      ),
    );
  // Whole maps are compared, so a palette colour without a swatch, or a swatch whose name is not
  // in the palette, fails just as a wrong colour does.
  expect(drawn).toEqual(c);
});

/**
 * The shape shared by the four chip rows, which differ only in their two colours. The radius is
 * half the height, 13 of 26, which makes the ends fully round.
 */
const chip = (bg: string, fg: string): Looks => ({
  height: '26px',
  paddingLeft: '10px',
  paddingRight: '10px',
  borderRadius: '13px',
  fontSize: '11px',
  fontWeight: '600',
  backgroundColor: bg,
  color: fg,
});
/**
 * Limits a selector to one section of the gallery, so that a row does not pick up a similar
 * element from another section.
 */
const G = (section: string) => `[data-gallery="${section}"]`;
const PIEZAS = G('Piezas de las pantallas de viaje');

// What each component looks like, by the design's numbers. Where the app keeps a darker colour
// than the design for contrast, the row says so.
const LOOKS: readonly [string, string, Looks][] = [
  [
    'button primary: dark label on the cyan',
    '[data-variant-row="primary"] button',
    {
      backgroundColor: c.primary,
      color: c.ink,
      borderRadius: '14px',
      height: '52px',
      fontSize: '16px',
      fontWeight: '600',
      lineHeight: '19.2px',
      boxShadow: 'none',
    },
  ],
  [
    'button outline',
    '[data-variant-row="outline"] button',
    {
      backgroundColor: none,
      color: c.ink,
      boxShadow: `${c.border} 0px 0px 0px 1px inset`,
      borderRadius: '14px',
      height: '52px',
      fontSize: '16px',
      fontWeight: '600',
    },
  ],
  [
    'button ghost',
    '[data-variant-row="ghost"] button',
    { backgroundColor: none, color: c.textSecondary, borderRadius: '14px', height: '52px' },
  ],
  ['button icon', '[data-variant-row="primary"] button svg', { width: '20px', height: '20px' }],
  ['chip neutral', `${G('LvChip')} [data-variant="neutral"]`, chip(c.fill, c.textSecondary)],
  ['chip green', `${G('LvChip')} [data-variant="green"]`, chip(c.successSoft, c.success)],
  ['chip red', `${G('LvChip')} [data-variant="red"]`, chip(c.dangerSoft, c.danger)],
  ['chip amber', `${G('LvChip')} [data-variant="amber"]`, chip(c.warningSoft, c.warning)],
  [
    'card',
    '[data-testid="card"] > div',
    {
      backgroundColor: c.white,
      border: `1px solid ${c.border}`,
      borderRadius: '18px',
      padding: '16px',
      boxShadow: 'none',
    },
  ],
  [
    'dark card',
    '[data-testid="dark-card"] > div',
    { backgroundColor: c.surfaceDark, color: c.white, borderRadius: '14px', padding: '12px 16px' },
  ],
  [
    'sheet',
    '[data-testid="sheet-frame-short"] [data-lv-sheet]',
    {
      backgroundColor: c.white,
      borderRadius: '24px 24px 0px 0px',
      boxShadow: `${c.shadow} 0px -4px 20px 0px`,
      paddingTop: '8px',
    },
  ],
  [
    'sheet handle',
    '[data-testid="sheet-frame-short"] [data-lv-sheet] > :first-child',
    {
      width: '36px',
      height: '4px',
      borderRadius: '2px',
      backgroundColor: c.faint,
      marginBottom: '8px',
    },
  ],
  [
    'sheet content',
    '[data-testid="sheet-frame-short"] [data-lv-sheet] > :last-child',
    { padding: '8px 20px 20px' },
  ],
  [
    'top bar',
    '[data-testid="top-bar-back"] header',
    { height: '56px', backgroundColor: c.white, boxShadow: 'none' },
  ],
  [
    'top bar title',
    '[data-testid="top-bar-back"] h1',
    {
      fontSize: '16px',
      fontWeight: '600',
      lineHeight: '22.4px',
      color: c.ink,
      textAlign: 'center',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
  ],
  [
    'tab bar',
    `${G('LvBottomTab')} nav`,
    { height: '64px', backgroundColor: c.white, borderTop: `1px solid ${c.border}` },
  ],
  [
    'selected tab pill',
    `${G('LvBottomTab')} [aria-current="page"] > :first-child`,
    { backgroundColor: c.primary, padding: '4px 16px', color: c.ink },
  ],
  ['tab icon', `${G('LvBottomTab')} [aria-current="page"] svg`, { width: '22px', height: '22px' }],
  [
    'selected tab label',
    `${G('LvBottomTab')} [aria-current="page"] > :last-child`,
    { fontSize: '10px', fontWeight: '600', color: c.ink },
  ],
  [
    // textSecondary, not the design's textMuted: these labels name controls (contrast)
    'other tab label',
    `${G('LvBottomTab')} button:not([aria-current]) > :last-child`,
    { fontSize: '10px', fontWeight: '500', color: c.textSecondary },
  ],
  ['stars row', `${G('LvStars')} [role="group"]`, { columnGap: '2px' }],
  [
    'full star',
    `${G('LvStars')} [data-fill="full"] svg`,
    { width: '40px', height: '40px', color: c.primary },
  ],
  ['half star', `${G('LvStars')} [data-fill="half"] svg`, { color: c.primary }],
  ['empty star', `${G('LvStars')} [data-fill="empty"] svg`, { color: c.faint }],
  [
    'avatar of 40',
    '[data-testid="avatar-40"] > span',
    {
      width: '40px',
      height: '40px',
      borderRadius: '50%',
      backgroundColor: c.fill,
      color: c.textSecondary,
      fontSize: '15.2px',
      fontWeight: '600',
    },
  ],
  ['route rail', '[data-testid="route-long"] [aria-hidden]', { width: '24px' }],
  [
    'route origin dot',
    '[data-testid="route-long"] [aria-hidden] > :first-child',
    { width: '10px', height: '10px', borderRadius: '50%', backgroundColor: c.success },
  ],
  [
    'route line',
    '[data-testid="route-long"] [aria-hidden] > :nth-child(2)',
    { width: '2px', backgroundColor: c.border },
  ],
  [
    'route destination dot',
    '[data-testid="route-long"] [aria-hidden] > :last-child',
    { width: '10px', height: '10px', borderRadius: '50%', backgroundColor: c.danger },
  ],
  [
    'route place',
    '[data-testid="route-long"] p',
    {
      fontSize: '14px',
      fontWeight: '600',
      color: c.ink,
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
  ],
  [
    'route detail',
    '[data-testid="route-long"] p + p',
    { fontSize: '12px', fontWeight: '400', color: c.textSecondary, whiteSpace: 'nowrap' },
  ],
  [
    'step done',
    `${G('StepsIndicator')} [data-state="done"]`,
    { width: '28px', height: '28px', backgroundColor: c.primary, color: c.ink },
  ],
  [
    'step current',
    `${G('StepsIndicator')} [data-state="current"]`,
    {
      width: '28px',
      backgroundColor: c.primary,
      boxShadow: `${c.primaryDark} 0px 0px 0px 2px inset`,
      color: c.ink,
      fontSize: '11px',
      fontWeight: '700',
    },
  ],
  [
    'step ahead',
    `${G('StepsIndicator')} [data-state="ahead"]`,
    { backgroundColor: c.fill, color: c.textMuted, fontSize: '11px', fontWeight: '700' },
  ],
  [
    'step bar done',
    `${G('StepsIndicator')} [data-done="true"]`,
    { height: '3px', borderRadius: '2px', backgroundColor: c.primary },
  ],
  [
    'step bar ahead',
    `${G('StepsIndicator')} [data-done="false"]`,
    { height: '3px', backgroundColor: c.border },
  ],
  [
    'input label',
    '[data-testid="input-empty"] label',
    { fontSize: '12px', fontWeight: '500', color: c.textSecondary },
  ],
  [
    'input field',
    '[data-testid="input-empty"] [data-lines]',
    { height: '56px', backgroundColor: c.fill, borderRadius: '14px' },
  ],
  [
    'input text',
    '[data-testid="input-empty"] input',
    { fontSize: '16px', fontWeight: '400', color: c.ink, padding: '16px' },
  ],
  [
    // the small-label style; "En línea" in ink rather than green, which reads at 3:1 on the pill
    'online switch, online',
    `${PIEZAS} [role="switch"][aria-checked="true"]`,
    {
      fontSize: '12px',
      fontWeight: '500',
      lineHeight: '14.4px',
      color: c.ink,
      backgroundColor: c.successSoft,
    },
  ],
  [
    'online switch dot, online',
    `${PIEZAS} [role="switch"][aria-checked="true"] > span`,
    { backgroundColor: c.success },
  ],
  [
    'online switch, offline',
    `${PIEZAS} [role="switch"][aria-checked="false"]`,
    {
      fontSize: '12px',
      fontWeight: '500',
      color: c.textSecondary,
      backgroundColor: c.fill,
      borderTopColor: c.border,
    },
  ],
  [
    'online switch dot, offline',
    `${PIEZAS} [role="switch"][aria-checked="false"] > span`,
    { backgroundColor: c.textMuted },
  ],
  [
    'fare on an active-order card',
    `${PIEZAS} [data-order] span:text-is("RD$ 285")`,
    { fontSize: '18px', fontWeight: '600', lineHeight: '24.3px', color: c.ink },
  ],
  [
    'star before the passenger rating',
    `${PIEZAS} span:has-text("4.9 · 142 viajes") > svg`,
    { color: c.primary, fill: c.primary },
  ],
];

// Each row becomes a test named after its first item, which the body itself does not use.
test.each(LOOKS)('%s', async (_what, selector, expected) => {
  // The expected object also decides which properties are read, so a row checks just what it
  // lists, and adding a property to it is enough to have it checked.
  expect(await looks(selector, Object.keys(expected))).toEqual(expected);
});

test('the cancel dialog: "Volver" a text button, "Cancelar viaje" the filled button', async () => {
  await page.getByRole('button', { name: 'Motivo de cancelación' }).click();
  const dialog = page.getByRole('dialog', { name: '¿Por qué cancelas?' });
  await dialog.waitFor();
  try {
    await readCancelDialog(dialog);
  } finally {
    // closed whatever was seen, so that the tests after this one find the page free
    if ((await dialog.count()) > 0) await page.keyboard.press('Escape');
    // Needed on both paths: after a pass "Volver" has closed the dialog, after a failure Escape
    // has. Waiting until it has left the page keeps it from covering the buttons the next test
    // clicks.
    await dialog.waitFor({ state: 'detached' });
  }
});

async function readCancelDialog(dialog: Locator): Promise<void> {
  // A reason is picked before anything else, so the "Volver" at the end also shows that a choice
  // made but not confirmed is not handed back as a result.
  await dialog.getByRole('radio', { name: 'Emergencia' }).click();
  const volver = dialog.getByRole('button', { name: 'Volver' });
  const confirmar = dialog.getByRole('button', { name: 'Cancelar viaje' });
  const text = { fontSize: '14px', fontWeight: '500', lineHeight: '16.8px' };
  // The keys of the text object are read and its values expected, so the two lists cannot drift
  // apart.
  expect(await looks(volver, ['backgroundColor', 'color', ...Object.keys(text)])).toEqual({
    backgroundColor: none,
    color: c.ink,
    ...text,
  });
  await expectFilledButton(confirmar);
  await volver.click();
  await page.getByText('Último resultado: sin resultado').waitFor();
}

/** The theme's filled button, its label dark on the cyan like the primary button. */
async function expectFilledButton(button: Locator): Promise<void> {
  // Shared by the cancel dialog and the sign-out dialog, so both confirm buttons are held to the
  // same numbers. The line height is 1.2 times the font size: 16 × 1.2 = 19.2.
  const filled = {
    backgroundColor: c.primary,
    color: c.ink,
    fontSize: '16px',
    fontWeight: '600',
    lineHeight: '19.2px',
    borderRadius: '14px',
    minHeight: '52px',
  };
  expect(await looks(button, Object.keys(filled))).toEqual(filled);
  // the laid-out height: a dialog may still be scaling in
  expect(await button.evaluate((el) => (el as HTMLElement).offsetHeight)).toBe(52);
}

/** Top, bottom, left and right of each element, in page pixels. */
async function boxes(selector: string) {
  // evaluateAll does not wait and gives an empty list when nothing matches; the callers' first
  // item is then undefined and reading a side of it throws. The boxes come in document order,
  // which callers rely on to tell the parts apart.
  return page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      // These sides are measured from the viewport, so boxes from two separate calls can be
      // compared only while nothing scrolls between them.
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    }),
  );
}

test.each(['route-short', 'route-long'])(
  "the route's dots sit at the ends of its rail, the line 4 clear of each (%s)",
  async (id) => {
    const [rail] = await boxes(`[data-testid="${id}"] [aria-hidden]`);
    // The rail's direct children in document order: first dot, line, last dot.
    const [origin, line, destination] = await boxes(`[data-testid="${id}"] [aria-hidden] > *`);
    const [texts] = await boxes(`[data-testid="${id}"] [aria-hidden] + div`);
    // The rail has to span exactly the texts beside it; otherwise dots at the rail's ends would
    // not line up with the ends of the text block.
    expect([rail!.top, rail!.bottom]).toEqual([texts!.top, texts!.bottom]);
    expect(origin!.top).toBe(rail!.top);
    expect(destination!.bottom).toBe(rail!.bottom);
    // For a rail from 100 to 180 with dots 10 high, the first dot ends at 110, the line runs from
    // 114 to 166 and the last dot starts at 170, which leaves 4 on either side.
    expect(line!.top - origin!.bottom).toBe(4);
    expect(destination!.top - line!.bottom).toBe(4);
  },
);

test('a top bar centres a short title and cuts a long one before the actions', async () => {
  for (const id of ['top-bar-back', 'top-bar-actions']) {
    const [bar] = await boxes(`[data-testid="${id}"] header`);
    const [title] = await boxes(`[data-testid="${id}"] h1`);
    // The centres are compared, not the sides, so the title's width does not matter. Precision 0
    // allows a difference of less than half a pixel.
    expect((title!.left + title!.right) / 2).toBeCloseTo((bar!.left + bar!.right) / 2, 0);
  }
  const long = '[data-testid="top-bar-long"]';
  const [back] = await boxes(`${long} header > :first-child button`);
  const [title] = await boxes(`${long} h1`);
  const actions = await boxes(`${long} header > :last-child button`);
  // Checked before the first action is used as the left limit for the title. Document order puts
  // the leftmost button first.
  expect(actions).toHaveLength(2);
  // Together with the next check this keeps the title between the back button and the first
  // action, touching allowed but no overlap.
  expect(title!.left).toBeGreaterThanOrEqual(back!.right);
  expect(title!.right).toBeLessThanOrEqual(actions[0]!.left);
  // cut, not wrapped: one line whose text is wider than the room it has
  const [scroll, client, lines] = await page
    .locator(`${long} h1`)
    .evaluate((el) => [
      el.scrollWidth,
      el.clientWidth,
      Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
    ]);
  // scrollWidth counts the whole text and clientWidth the room it is shown in, so a larger
  // scrollWidth means part of the title is cut off.
  expect(scroll).toBeGreaterThan(client!);
  // Box height over line height, rounded: with the 22.4 line of the table above, one line gives 1,
  // and a title wrapped onto a second would be 44.8 high and give 2.
  expect(lines).toBe(1);
});

test('a one-line input is 56 high whatever its text', async () => {
  // 56 is one line of 24 with 16 of padding above and below. A long text has to scroll sideways
  // inside the field rather than add to this.
  expect(await height('[data-testid="input-empty"] [data-lines]')).toBe(56);
  expect(await height('[data-testid="input-long"] [data-lines]')).toBe(56);
});

test('a multi-line input grows with its lines, up to its maximum', async () => {
  const field = '[data-testid="input-multi"] [data-lines]';
  // 24 for each line and 32 for the padding: the three lines it starts with make 104.
  expect(await height(field)).toBe(3 * 24 + 32);
  const area = page.locator('[data-testid="input-multi"] textarea');
  // Seven lines would need 7 × 24 + 32 = 200, but the field stops at four lines, 128 high. fill
  // replaces the old text and fires an input event, so the component gets to measure again.
  await area.fill('1\n2\n3\n4\n5\n6\n7');
  expect(await height(field)).toBe(4 * 24 + 32);
  await area.fill('una');
  // The field also has to shrink: a single line brings it back to 24 + 32, the height of a
  // one-line input.
  expect(await height(field)).toBe(56);
});

test('a sheet with a tall child is held to 80 % of the screen it sits in', async () => {
  const frame = await height('[data-testid="sheet-frame-tall"]');
  const tall = await height('[data-testid="sheet-frame-tall"] [data-lv-sheet]');
  const short = await height('[data-testid="sheet-frame-short"] [data-lv-sheet]');
  // The limit is a share of the frame around the sheet, not of the browser window: in a frame 700
  // high the sheet would be 560. The result may be off by less than half a pixel.
  expect(tall).toBeCloseTo(frame * 0.8, 0);
  // Shows that 80 % is a maximum and not a fixed height: a sheet with little in it stays under
  // half of its frame.
  expect(short).toBeLessThan(frame * 0.5);
});

test('avatar text at 0.38 × diameter; button heights as given, also while loading', async () => {
  const size = await page
    .locator('[data-testid="avatar-40"] > span')
    .evaluate((el) => getComputedStyle(el).fontSize);
  // 40 × 0.38 = 15.2.
  expect(size).toBe('15.2px');
  expect(await height('[data-testid="button-48"] button')).toBe(48);
  // The first busy button on the page; its loading state must not change the height of 52.
  expect(await height('button[aria-busy="true"]')).toBe(52);
});

test('the map draws with the own-location button and without compass or zoom buttons', async () => {
  const frame = page.locator('[data-testid="map-frame"]');
  await frame.scrollIntoViewIfNeeded();
  // The counts below do not wait, so the map's canvas has to be there first. Otherwise the check
  // for no zoom or compass buttons would pass on a map not yet drawn.
  await frame.locator('canvas.maplibregl-canvas').waitFor();
  expect(await frame.locator('.maplibregl-ctrl-geolocate').count()).toBe(1);
  expect(await frame.locator('.maplibregl-ctrl-zoom-in, .maplibregl-ctrl-compass').count()).toBe(0);
  const canvas = (await frame.locator('canvas').boundingBox())!;
  const box = (await frame.boundingBox())!;
  // Only the sizes are compared: the canvas has to fill its frame.
  expect([canvas.width, canvas.height]).toEqual([box.width, box.height]);
  // the street style cannot be fetched here; the plain style stands in without page errors
  expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
});

test('a dialog closes with its result, and on the back action with none', async () => {
  await page.getByRole('button', { name: 'Abrir diálogo' }).click();
  const confirm = page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' });
  await expectFilledButton(confirm);
  await confirm.click();
  // Waiting for this result before the sheet opens means the "sin resultado" further down can only
  // come from the sheet.
  await page.getByText('Último resultado: sí').waitFor();
  await page.getByRole('button', { name: 'Abrir hoja' }).click();
  await page.getByRole('dialog').waitFor();
  await page.goBack();
  await page.getByText('Último resultado: sin resultado').waitFor();
  // The back action has to be used up by closing the sheet; the page beneath stays on the
  // gallery's address.
  expect(new URL(page.url()).pathname).toBe('/_gallery');
});

test('a dialog keeps Tab inside, closes on Escape with no result and gives focus back', async () => {
  const opener = page.getByRole('button', { name: 'Abrir diálogo' });
  const dialog = page.getByRole('dialog', { name: 'Cerrar sesión' });
  // a result first, so that the one Escape gives is seen to replace it
  await opener.click();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await page.getByText('Último resultado: no').waitFor();
  // Opened from the keyboard with the focus set on purpose, so it is known which element must have
  // it again at the end.
  await opener.focus();
  await page.keyboard.press('Enter');
  await dialog.waitFor();
  // Names the focused element by its text. If focus fell back to the page body, this would be the
  // text of the whole page and match neither button.
  const focused = () => page.evaluate(() => document.activeElement?.textContent ?? null);
  // The starting point on which the expected order below depends.
  expect(await focused()).toBe('Cancelar');
  const order: (string | null)[] = [];
  // From "Cancelar", Tab goes to "Cerrar sesión" and the second Tab wraps to "Cancelar"; Shift+Tab
  // then wraps the other way to "Cerrar sesión" and steps back to "Cancelar". Both edges of the
  // loop are crossed.
  for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    order.push(await focused());
  }
  // round and round its two actions, never out to the page beneath
  expect(order).toEqual(['Cerrar sesión', 'Cancelar', 'Cerrar sesión', 'Cancelar']);
  await page.keyboard.press('Escape');
  await page.getByText('Último resultado: sin resultado').waitFor();
  // count does not wait, so it comes after the wait for the result text.
  expect(await dialog.count()).toBe(0);
  expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
});
