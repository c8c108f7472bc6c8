/* The app's push worker: a notice goes to the open pages, which show it in their own dialog,
   and to the phone's notification tray when no page is in view. */
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  let notice = {};
  try {
    notice = event.data ? event.data.json() : {};
  } catch {
    notice = { message: event.data ? event.data.text() : '' };
  }
  const title = notice.title || 'Korvane Chocolate';
  const message = notice.message || '';
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const page of pages) page.postMessage({ kind: 'notice', title, message });
      if (!pages.some((page) => page.visibilityState === 'visible')) {
        await self.registration.showNotification(title, { body: message, icon: 'img/icon.svg', tag: 'korvane-notice' });
      }
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (pages.length) return pages[0].focus();
      return self.clients.openWindow('Dashboard.html');
    })(),
  );
});
