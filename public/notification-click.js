/* Part of the web app's service worker: a tapped order notice brings the app forward and tells it which order. */
self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {}
  event.notification.close()
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
      const client = list[0]
      if (client) {
        client.postMessage({ type: 'tarvo-notice-tapped', data })
        return client.focus()
      }
      // No window open: the app opens on the order itself.
      return self.clients.openWindow(data.id ? `./#/pageOrder/order/orderDetail?id=${encodeURIComponent(data.id)}` : './')
    }),
  )
})
