/**
 * Registers the offline shell of the built app (see src/offline/sw.ts) once the page has loaded,
 * so it never competes with the first screen. Browsers without service workers (or pages opened
 * outside a secure context, such as a phone on the school's network over http) go without.
 */
export function registerOfflineShell(scriptUrl = '/sw.js'): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => navigator.serviceWorker.register(scriptUrl).catch(() => undefined)
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}
