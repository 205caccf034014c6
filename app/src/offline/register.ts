// Registers the service worker of a built app once the page has loaded and the browser is idle,
// so its first download never competes with the first screen's. The dev server and the unit
// tests run without it.
export const workerFile = 'sw.js';

export function registerServiceWorker(): void {
  if (!__WITH_SERVICE_WORKER__ || !('serviceWorker' in navigator)) return;
  const register = () => {
    const url = `${import.meta.env.BASE_URL}${workerFile}?${new URLSearchParams([['api', __SERVICE_CONFIG__.clientUrl]]).toString()}`;
    navigator.serviceWorker.register(url, { scope: import.meta.env.BASE_URL }).catch(() => {
      // Without a worker the app works as before, online only.
    });
  };
  // Safari has no requestIdleCallback: a short wait after the load stands in for it.
  const whenIdle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(register, { timeout: 5000 });
    else setTimeout(register, 1000);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
