/** A place to drive to: its point in degrees and the name its pin shows. */
export interface DestinoNavegacion {
  readonly lat: number;
  readonly lng: number;
  readonly etiqueta: string;
}

/** Hands a destination to the phone's navigation app. */
export interface MapNavigator {
  /** Resolves false when nothing could be opened on this platform; never rejects. */
  navigate(destino: DestinoNavegacion): Promise<boolean>;
}

/**
 * The standard "geo" link for a point, which a phone hands to the navigation app the driver
 * chose; the label names the pin.
 */
export function geoLink(p: { lat: number; lng: number }, etiqueta: string): string {
  const ll = `${p.lat},${p.lng}`;
  // the label sits in brackets: brackets of its own are encoded too
  const label = encodeURIComponent(etiqueta.trim()).replace(/\(/g, '%28').replace(/\)/g, '%29');
  const q = label === '' ? ll : `${ll}(${label})`;
  return `geo:${ll}?q=${q}`;
}

/** A web street map with a pin on the point, for a device that has no app for "geo" links. */
export function webMapLink(p: { lat: number; lng: number }): string {
  const lat = p.lat.toFixed(6);
  const lng = p.lng.toFixed(6);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
}
