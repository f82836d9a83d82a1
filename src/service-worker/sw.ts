// The app's one worker: it keeps the app shell and every screen's code so the app starts without
// a connection, and it shows push messages. A new version waits until every window of the app
// has closed, so a driver on a trip keeps the code the trip started with.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { LAUNCH_PARAM, TAP_MESSAGE_TYPE } from '../core/platform/push-taps';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Every path of the app is the one page; the router draws the screen.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html')));

// The first install takes the open page at once (it has no earlier worker to wait for).
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('push', (event) => {
  let payload: { notification?: { title?: unknown; body?: unknown } } = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = {};
  }
  event.waitUntil(
    appWindows().then((windows) => {
      // a visible app shows nothing for a message
      if (windows.some((w) => w.visibilityState === 'visible')) return undefined;
      const n = payload.notification ?? {};
      return self.registration.showNotification(String(n.title || 'LumoVia Driver'), {
        body: n.body ? String(n.body) : undefined,
        icon: '/pwa-192x192.png',
        data: { lvPush: true },
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    appWindows().then(async (windows) => {
      const win = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (win) {
        await win.focus();
        win.postMessage({ type: TAP_MESSAGE_TYPE });
        return;
      }
      await self.clients.openWindow(`/?${LAUNCH_PARAM}=1`);
    }),
  );
});
