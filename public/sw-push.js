// Imported by the service worker: shows a pushed notice and opens its screen on a tap.
// The payload is the server's { title, body, url, tag }; it carries no address or phone.
self.addEventListener('push', (event) => {
  let data
  try {
    data = event.data ? event.data.json() : {}
  } catch {
    data = { body: event.data ? event.data.text() : '' }
  }
  const title = typeof data.title === 'string' && data.title ? data.title : 'TAVRA 厨'
  event.waitUntil(self.registration.showNotification(title, {
    body: typeof data.body === 'string' ? data.body : '',
    tag: typeof data.tag === 'string' ? data.tag : undefined,
    icon: 'icons/icon-192.png',
    badge: 'icons/icon-192.png',
    data: { url: typeof data.url === 'string' ? data.url : '' },
  }))
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const scope = self.registration.scope
  const wanted = event.notification.data && event.notification.data.url
  // Only a screen of this app opens; anything else opens the app's start.
  const target = new URL(wanted || scope, scope)
  const url = target.href.startsWith(scope) ? target.href : scope
  event.waitUntil((async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
    const open = windows.find((w) => w.url.startsWith(scope))
    if (open) {
      await open.focus()
      if ('navigate' in open) return open.navigate(url)
      return undefined
    }
    return self.clients.openWindow(url)
  })())
})
