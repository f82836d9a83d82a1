import type { StyleSpecification } from 'maplibre-gl';
import { AppColors } from '../../core/theme/palette';

/** A free street map; VITE_MAP_STYLE_URL points the app at another style. */
export const DEFAULT_MAP_STYLE_URL = 'https://tiles.openfreemap.org/styles/liberty';

export function mapStyleUrl(
  env: Partial<Record<string, string | undefined>> = import.meta.env,
): string {
  const v = env['VITE_MAP_STYLE_URL']?.trim();
  return v ? v : DEFAULT_MAP_STYLE_URL;
}

/** Drawn when the street style cannot be had (offline, blocked): a plain surface, not a blank. */
export const FALLBACK_MAP_STYLE: StyleSpecification = {
  version: 8,
  name: 'lumovia-fallback',
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': AppColors.fill } }],
};
