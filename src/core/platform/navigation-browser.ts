import { geoLink, webMapLink, type MapNavigator } from './navigation';

/** How long a "geo" link has to take the driver out of the page before the web map opens. */
export const ESPERA_APP_MS = 1200;

/**
 * A phone hands a "geo" link to its navigation app and the page goes to the background; a
 * browser without such an app ignores the link, which a page sees only as staying in front.
 * So: the link first, and the web map in a new tab when the page is still in front after a
 * moment.
 */
export function browserMapNavigator(
  esperaMs = ESPERA_APP_MS,
  abrirWeb: (url: string) => boolean = abrirPestana,
): MapNavigator {
  return {
    async navigate(destino) {
      let salio = false;
      const alSalir = () => {
        if (document.visibilityState === 'hidden') salio = true;
      };
      const alPerderFoco = () => {
        salio = true;
      };
      document.addEventListener('visibilitychange', alSalir);
      window.addEventListener('blur', alPerderFoco);
      try {
        const a = document.createElement('a');
        a.href = geoLink(destino, destino.etiqueta);
        a.rel = 'noopener';
        a.click();
      } catch {
        // a browser that refuses the scheme outright: the web map below
      }
      await new Promise((r) => setTimeout(r, esperaMs));
      document.removeEventListener('visibilitychange', alSalir);
      window.removeEventListener('blur', alPerderFoco);
      if (salio) return true;
      try {
        return abrirWeb(webMapLink(destino));
      } catch {
        return false;
      }
    },
  };
}

/** A new tab on the map, cut off from this page; false when the browser blocked it. */
function abrirPestana(url: string): boolean {
  const w = window.open(url, '_blank');
  if (w === null) return false;
  w.opener = null;
  return true;
}
