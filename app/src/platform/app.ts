/*
 * Starts the Vue app around the page host, which gets the platform's router, and sends errors Vue
 * catches to the platform's log.
 */
import { createApp, type App as VueApp } from 'vue'
import { popupsCloseOnBack } from './backGuards'
import { reportHandlerError } from './errors'
import PageHost from './host/PageHost.vue'
import type { Router } from './router'
import type { Platform } from './types'

/** Mounts the page host; a stopped handler (PageAbort) ends only that handler. */
export function mountHost(
  platform: Platform & { router: Router },
  el: string | Element,
  appName: string,
  entryPath: string,
): VueApp {
  const app = createApp(PageHost, {
    router: platform.router,
    statusBarHeight: platform.system.getSystemInfoSync().statusBarHeight,
    appName,
    entryPath,
  })
  // The handler and the mixin go in before `mount`, so that errors during mounting are caught and
  // popups of the first page get the hooks too.
  configureErrors(app, platform)
  app.mixin(popupsCloseOnBack(platform.router.backGuards))
  app.mount(el)
  return app
}

export function configureErrors(app: VueApp, platform: Platform): void {
  app.config.errorHandler = (err) => reportHandlerError(err, (...a) => platform.log.log('platform', ...a))
}
