// Registers the service worker of a built app once the page has loaded, so it never competes
// with the first paint. The dev server and the unit tests run without it.
export const workerFile = 'sw.js';

export function registerServiceWorker(): void {
  if (!__WITH_SERVICE_WORKER__ || !('serviceWorker' in navigator)) return;
  const register = () => {
    const url = `${import.meta.env.BASE_URL}${workerFile}?${new URLSearchParams([['api', __SERVICE_CONFIG__.clientUrl]]).toString()}`;
    navigator.serviceWorker.register(url, { scope: import.meta.env.BASE_URL }).catch(() => {
      // Without a worker the app works as before, online only.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
