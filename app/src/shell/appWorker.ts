/**
 * Registers the app's service worker (built into `sw.js`, see scripts/serviceWorker.ts) once
 * the page has loaded, so that it never competes with the page's own first load. Nothing in
 * development, where Vite serves the files.
 */
export function registerAppWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register('sw.js').catch(() => {});
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
