// Registers the network-only service worker once the window has loaded;
// nothing of the page depends on it, so a failed registration is ignored.
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch(() => {
    /* the page works the same without it */
  });
}

if (document.readyState === 'complete') registerServiceWorker();
else window.addEventListener('load', registerServiceWorker, { once: true });
