// Loaded by the generated service worker (workbox `importScripts`).
//
// A page opened before any worker was installed is not controlled by the worker it installs, so
// whatever it fetches in that first visit (a pack's art, a stock sound) would miss the first-use
// caches and be gone offline. That page asks the newly active worker to take it over. This is safe
// only for a first install: there is no older version whose running page could lose its lazily
// loaded files, which is why an update still waits to be accepted.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'CLAIM_FIRST_VISIT') event.waitUntil(self.clients.claim());
});
