// Self-hosted faces, latin subset (covers Spanish). Until they load the system sans is drawn, so
// text is never invisible.
import inter400 from '@fontsource/inter/files/inter-latin-400-normal.woff2?url';
import inter500 from '@fontsource/inter/files/inter-latin-500-normal.woff2?url';
import inter600 from '@fontsource/inter/files/inter-latin-600-normal.woff2?url';
import inter700 from '@fontsource/inter/files/inter-latin-700-normal.woff2?url';
import mono500 from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-500-normal.woff2?url';
import mono700 from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-700-normal.woff2?url';

export const FACES: readonly (readonly [family: string, weight: string, url: string])[] = [
  ['Inter', '400', inter400],
  ['Inter', '500', inter500],
  ['Inter', '600', inter600],
  ['Inter', '700', inter700],
  ['JetBrains Mono', '500', mono500],
  ['JetBrains Mono', '700', mono700],
];

/**
 * Downloads the faces and hands them to the page together once they are in. Faces declared in
 * a style sheet while still downloading made the page lay out its text again against each
 * pending face, and once more when it arrived: several times the work of one layout with the
 * faces at hand. A face that fails to load is left out; its text keeps the system's.
 */
export async function loadFaces(
  fonts: { add(face: FontFace): unknown } = document.fonts,
  Face: typeof FontFace = FontFace,
): Promise<void> {
  const faces = FACES.map(
    ([family, weight, url]) =>
      new Face(family, `url(${url}) format('woff2')`, { weight, style: 'normal' }),
  );
  const loaded = await Promise.allSettled(faces.map((f) => f.load()));
  for (const r of loaded) if (r.status === 'fulfilled') fonts.add(r.value);
}
