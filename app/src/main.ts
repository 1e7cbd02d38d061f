import './theme.css'
import './shared.css'
// Vant's controls answer touches only; a desktop browser's mouse becomes touches for them
import '@vant/touch-emulator'
import { App, appConfig, pageTable, privacyDialogConfig } from './App'
import { pageLoader } from './pages/registry'
import { installPlatform } from './platform'
import { mountHost } from './platform/app'
import { createBrowserPlatform } from './platform/browser'
import { keepOfflineShell, registerOfflineShell } from './platform/offline'
import { PageAbort } from './platform/errors'
import { createApp } from 'vue'
import { startOutbox } from './api/outbox'
import KeptEntries from './components/KeptEntries.vue'

const platform = createBrowserPlatform(pageTable, pageLoader, privacyDialogConfig())
installPlatform(platform)
mountHost(platform, '#app', appConfig.name, appConfig.entryPagePath)

window.addEventListener('unhandledrejection', (ev) => {
  if (ev.reason instanceof PageAbort) ev.preventDefault()
})
document.addEventListener('visibilitychange', () => (document.hidden ? App.onHide() : App.onShow()))

App.onLaunch()
App.onShow()
void platform.router.start(appConfig.entryPagePath)
registerOfflineShell()
// the banner and list of entries made without a network, over every page
createApp(KeptEntries).mount(document.body.appendChild(document.createElement('div')))
void startOutbox()
// once signed in, the app opens again without a network (the login alone has nothing to work from)
const keepShell = () => void (platform.storage.getStorageSync('token') && platform.system.whenIdle(keepOfflineShell))
keepShell()
platform.storage.onChange((key) => key === 'token' && keepShell())
// No phone dialog in a browser: on Android the app shows its own before first use.
if (platform.system.getSystemInfoSync().platform === 'android' && !platform.privacy.isAgreed()) {
  void platform.privacy.show()
}
