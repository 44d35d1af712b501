// Line-up alerts in the offline cache worker: shows each push as a notification, and a tap on
// it opens that match in the app (an open window of the app is brought forward and sent there).

self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = { body: event.data ? event.data.text() : '' };
  }
  const title = typeof data.title === 'string' && data.title ? data.title : 'Quorvel';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof data.body === 'string' ? data.body : '',
      icon: 'assets/icon/app-192.png',
      badge: 'assets/icon/app-192.png',
      // A second alert of the same match replaces the first instead of piling up.
      tag: data.mid ? `lineup-${data.mid}` : undefined,
      data: { url: typeof data.url === 'string' ? data.url : '/' },
    }),
  );
});

/** The address to open: only a page of this app, whatever the payload says. */
function appAddress(url) {
  try {
    const target = new URL(url, self.registration.scope);
    if (target.origin === self.location.origin) return target.href;
  } catch {
    // fall through to the start page
  }
  return self.registration.scope;
}

/** Opens the alert's match: in a window of the app that is already open, else in a new one. */
async function openAlert(data) {
  const url = appAddress(data && data.url);
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
  if (open) {
    const shown = await open.focus().catch(() => open);
    // A window this worker does not control cannot be sent elsewhere: open a new one then.
    return (shown || open).navigate(url).catch(() => self.clients.openWindow(url));
  }
  return self.clients.openWindow(url);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openAlert(event.notification.data));
});
