/* Push notifications for LumoVia Driver. Shows what the backend sends while no window of the
   app is visible (a visible app shows nothing), and brings a tapped notification to the app:
   an open window is focused and told; otherwise a new one opens marked as launched by a tap. */
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = {};
  }
  event.waitUntil(
    appWindows().then((windows) => {
      if (windows.some((w) => w.visibilityState === 'visible')) return undefined;
      const n = payload.notification || {};
      return self.registration.showNotification(String(n.title || 'LumoVia Driver'), {
        body: n.body ? String(n.body) : undefined,
        icon: '/icon.svg',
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
        win.postMessage({ type: 'lv-push-tap' });
        return;
      }
      await self.clients.openWindow('/?lv-push-open=1');
    }),
  );
});
