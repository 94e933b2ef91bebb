// The service worker: it exists so that the page can be installed as a
// home-screen application. It handles no fetch and keeps no cache, so every
// request (balances, market data) goes to the network as without a worker.
self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
