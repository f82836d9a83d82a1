// The native projects' launcher icons and launch screens, made from the app's one source image
// (public/icon.svg) each time the web build is copied in (`npm run native:sync`): the generated
// projects start with placeholder artwork.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { APP_MANIFEST } from '../src/core/platform/app-manifest';
import { ROOT } from './lib/local-backend';

/** The mark's own near-black, behind the adaptive and iOS icons (which have no transparency). */
export const ICON_BACKGROUND = '#111111';

const SOURCE = readFileSync(join(ROOT, 'public/icon.svg'));
const ANDROID_RES = join(ROOT, 'android/app/src/main/res');
const IOS_ASSETS = join(ROOT, 'ios/App/App/Assets.xcassets');

/** Android's launcher icon, in pixels per density (48 dp; the adaptive foreground is 108 dp). */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The mark drawn `size` pixels wide, inset by `padding` of each side on `background`. */
async function icon(size: number, { padding = 0, background = '#00000000', round = false } = {}) {
  const inner = Math.round(size * (1 - 2 * padding));
  const mark = await sharp(SOURCE, { density: 72 * Math.ceil(inner / 64) * 2 })
    .resize(inner, inner)
    .png()
    .toBuffer();
  let out = sharp({ create: { width: size, height: size, channels: 4, background } }).composite([
    { input: mark, gravity: 'center' },
  ]);
  if (round) {
    const r = size / 2;
    const mask = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${r}" cy="${r}" r="${r}"/></svg>`,
    );
    out = sharp(await out.png().toBuffer()).composite([{ input: mask, blend: 'dest-in' }]);
  }
  return out.png().toBuffer();
}

/** A launch screen of the splash's colour at the size of the placeholder it replaces. */
async function launchScreen(file: string): Promise<void> {
  const { width, height } = await sharp(file).metadata();
  const png = await sharp({
    create: {
      width: width!,
      height: height!,
      channels: 3,
      background: APP_MANIFEST.background_color,
    },
  })
    .png()
    .toBuffer();
  writeFileSync(file, png);
}

async function android(): Promise<void> {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(ANDROID_RES, `mipmap-${density}`);
    const px = Math.round(48 * scale);
    writeFileSync(join(dir, 'ic_launcher.png'), await icon(px, { padding: 0.04 }));
    writeFileSync(
      join(dir, 'ic_launcher_round.png'),
      await icon(px, { padding: 0.12, background: ICON_BACKGROUND, round: true }),
    );
    // the adaptive icon's foreground keeps the mark within the 66 dp circle every mask leaves
    writeFileSync(
      join(dir, 'ic_launcher_foreground.png'),
      await icon(Math.round(108 * scale), { padding: 0.25 }),
    );
  }
  writeFileSync(
    join(ANDROID_RES, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_BACKGROUND.toUpperCase()}</color>\n</resources>\n`,
  );
  for (const dir of readdirSync(ANDROID_RES).filter((d) => d.startsWith('drawable'))) {
    for (const f of readdirSync(join(ANDROID_RES, dir)).filter((f) => f === 'splash.png'))
      await launchScreen(join(ANDROID_RES, dir, f));
  }
}

async function ios(): Promise<void> {
  // the store's icon: square, opaque, the system rounds it
  writeFileSync(
    join(IOS_ASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png'),
    await sharp(await icon(1024, { padding: 0.12, background: ICON_BACKGROUND }))
      .flatten({ background: ICON_BACKGROUND })
      .png()
      .toBuffer(),
  );
  const splash = join(IOS_ASSETS, 'Splash.imageset');
  for (const f of readdirSync(splash).filter((f) => f.endsWith('.png')))
    await launchScreen(join(splash, f));
}

await android();
await ios();
console.log('native icons and launch screens made from public/icon.svg');
