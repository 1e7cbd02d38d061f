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

/**
 * Asks the offline shell to keep the app's files this page has used, so that it opens next time
 * without a network. Called once somebody is signed in: before that the app has nothing to work from.
 */
export function keepOfflineShell(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const used = performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((u) => new URL(u).origin === location.origin)
  const scripts = [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[href]')].map(
    (el) => ('src' in el ? el.src : el.href),
  )
  void navigator.serviceWorker.ready
    .then((reg) => reg.active?.postMessage({ type: 'keep-shell', urls: [...new Set([...used, ...scripts])] }))
    .catch(() => undefined)
}
