// The service worker that keeps the app shell on the phone (public/sw.js). Production builds
// only, and only where the browser allows one (https, or localhost); the native app carries its
// files inside and needs none.
export function registerShellWorker(): void {
  const native = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
  if (!import.meta.env.PROD || native || !window.isSecureContext || !('serviceWorker' in navigator)) return;
  // after the first screen's own loads, so installing never competes with them
  const register = () => void navigator.serviceWorker.register('./sw.js').catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
