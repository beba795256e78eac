// Loaded by the service worker: deletes the cache of the hand-written worker
// that earlier versions of the app installed, once this one takes over.
self.addEventListener('activate', (event) => {
  event.waitUntil(caches.delete('tolvi-shell-v1'));
});
