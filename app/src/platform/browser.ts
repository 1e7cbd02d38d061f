/*
 * Implements the platform's ports on plain browser APIs and Vant dialogs, and
 * createBrowserPlatform puts them together with a router into one object. Going back, requests and
 * dialogs are promise-based, so callers can await them. Some state is shared at module level: the
 * count of open requests ties browserRequest to whenIdle, and the map of chosen files ties the
 * file choosers to upload. The loading and privacy displays are driven by writing to uiState, and
 * the privacy promise settles once its done callback is called.
 */
import { closeDialog, showConfirmDialog, showDialog, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { browserDownload } from './download'
import { createEvents } from './events'
import { browserLazy } from './lazy'
import { consoleLog } from './log'
import { browserMedia, browserPermission } from './media'
import { Router } from './router'
import { browserStream } from './stream'
import { browserLive } from './live'
import { browserPush } from './push'
import { browserLook } from './look'
import { browserKept } from './kept'
import { createStorage } from './storage'
import { platformFromUserAgent } from './system'
import { uiState } from './uiState'
import type {
  HistoryMove,
  HistoryPlace,
  HistoryPort,
  HttpReply,
  PageConfig,
  PageLoader,
  Platform,
  PrivacyDialogConfig,
  PrivacyPort,
  RequestPort,
  UiPort,
} from './types'
import { PlatformRefusal } from './errors'
import { browserScanner } from './scanBrowser'

const PRIVACY_KEY = '__privacy_agreed'

/** Keeps the address bar on the top page and turns the browser's back button into going back. */
export function browserHistory(): HistoryPort {
  // A history.go made by back() fires popstate just as the user's back button does. This counter
  // tells them apart: while it is above zero, a popstate is taken as the answer to back() and not
  // passed to onMove.
  let expectedPops = 0
  let popWaiters: Array<() => void> = []
  let onMove: (move: HistoryMove) => void = () => undefined
  // History state may be null or of another shape, so both fields are checked and anything else
  // gives null.
  const placeOf = (state: unknown): HistoryPlace | null => {
    const p = state as Partial<HistoryPlace> | null
    return p && typeof p.run === 'string' && typeof p.pos === 'number' ? { run: p.run, pos: p.pos } : null
  }
  window.addEventListener('popstate', (ev) => {
    if (expectedPops > 0) {
      expectedPops--
      // With two back() calls pending the count goes 2, 1, 0, and both promises resolve together
      // at 0. One call counts as one event however many entries it skips.
      if (expectedPops === 0) {
        const waiters = popWaiters
        popWaiters = []
        waiters.forEach((w) => w())
      }
      return
    }
    onMove({ url: location.pathname + location.search, place: placeOf(ev.state) })
  })
  return {
    initial: () => ({ url: location.pathname + location.search, place: placeOf(history.state) }),
    push: (url, place) => history.pushState({ ...place }, '', url),
    replace: (url, place) => history.replaceState({ ...place }, '', url),
    back(n) {
      if (n <= 0) return Promise.resolve()
      return new Promise<void>((resolve) => {
        expectedPops++
        popWaiters.push(resolve)
        history.go(-n)
        // A browser that cannot go back that far sends no event; do not wait forever.
        setTimeout(() => {
          if (popWaiters.includes(resolve)) {
            expectedPops = Math.max(0, expectedPops - 1)
            popWaiters = popWaiters.filter((w) => w !== resolve)
            resolve()
          }
        }, 400)
      })
    },
    listen: (fn) => void (onMove = fn),
  }
}

/** Requests of the app waiting for their reply: idle-time work waits for them. */
let openRequests = 0

export const browserRequest: RequestPort = {
  async request(req) {
    const ctrl = new AbortController()
    // The timer is cleared only in the finally block, so the limit covers reading the body as well
    // as waiting for the headers.
    const timer = setTimeout(() => ctrl.abort(), req.timeout)
    openRequests++
    try {
      // An HTTP error status does not throw: it is returned as statusCode. GET is sent without a
      // body because fetch refuses one.
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'GET' ? undefined : JSON.stringify(req.data ?? {}),
        signal: ctrl.signal,
      })
      const text = await res.text()
      return { statusCode: res.status, data: parseBody(text) } satisfies HttpReply
    } catch (err) {
      throw new PlatformRefusal(
        `request:fail ${(err as Error).name === 'AbortError' ? 'timeout' : (err as Error).message}`,
      )
    } finally {
      // Runs on failure and timeout too; a count left too high would make whenIdle wait until its
      // deadline.
      openRequests--
      clearTimeout(timer)
    }
  },
  async upload(req) {
    const file = await fileFromPath(req.filePath)
    return new Promise((resolve, reject) => {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v))
      form.append(req.name, file, file instanceof File ? file.name : 'upload')
      // XMLHttpRequest is used because it reports upload progress: 50 of 200 bytes calls
      // onProgress with 25.
      const xhr = new XMLHttpRequest()
      xhr.open('POST', req.url)
      for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v)
      xhr.timeout = req.timeout ?? 60000
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable) req.onProgress?.(Math.round((e.loaded / e.total) * 100))
      }
      // The reply is handed over as raw text, unlike request, which parses JSON. Any HTTP status
      // resolves; only network errors and timeouts reject.
      xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
      xhr.onerror = () => reject(new PlatformRefusal('uploadFile:fail network error'))
      xhr.ontimeout = () => reject(new PlatformRefusal('uploadFile:fail timeout'))
      xhr.send(form)
    })
  },
}

/** Local files are the object URLs that the choosers made; the chosen File is kept for the upload. */
const chosenFiles = new Map<string, Blob>()
export function rememberChosenFile(file: Blob): string {
  const url = URL.createObjectURL(file)
  chosenFiles.set(url, file)
  return url
}

async function fileFromPath(path: string): Promise<Blob> {
  const known = chosenFiles.get(path)
  if (known) return known
  // A path that was not remembered is read by fetch. The result is a Blob without a name, so
  // upload sends it as "upload".
  const res = await fetch(path)
  return res.blob()
}

function parseBody(text: string): unknown {
  // A body that is not JSON, an empty one included, is returned as the text itself.
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export const browserUi: UiPort = {
  showToast({ title, icon = 'none', duration = 1500 }) {
    showToast({
      message: title,
      icon: icon === 'success' ? 'success' : undefined,
      type: icon === 'success' ? 'success' : 'text',
      duration,
      forbidClick: false,
    })
  },
  async showModal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消', signal }) {
    const opts = {
      title,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      closeOnPopstate: !signal,
    }
    // Vant rejects the confirm dialog's promise on cancel; both outcomes become a boolean, so a
    // cancel is an answer and not an error.
    const shown = (showCancel ? showConfirmDialog(opts) : showDialog(opts)).then(
      () => true,
      () => false,
    )
    // Without a signal this promise never settles, and the dialog alone decides the race. An abort
    // counts as a cancel.
    const aborted = new Promise<boolean>((resolve) =>
      signal?.addEventListener(
        'abort',
        () => {
          closeDialog()
          resolve(false)
        },
        { once: true },
      ),
    )
    const confirm = await Promise.race([shown, aborted])
    return { confirm, cancel: !confirm }
  },
  showLoading({ title, mask = false, progress }) {
    uiState.loading = { title, mask, progress }
  },
  hideLoading() {
    uiState.loading = null
  },
}

export function browserPrivacy(config: PrivacyDialogConfig): PrivacyPort {
  return {
    // The agreed version is stored, so a changed config.version makes the dialog due again.
    isAgreed: () => localStorage.getItem(PRIVACY_KEY) === config.version,
    show: () =>
      new Promise((resolve) => {
        uiState.privacy = {
          config,
          done(agreed) {
            uiState.privacy = null
            // A refusal is not stored, so isAgreed stays false and the question can be asked
            // again.
            if (agreed) localStorage.setItem(PRIVACY_KEY, config.version)
            resolve({ code: agreed ? 1 : 0 })
          },
        }
      }),
  }
}

function statusBarHeight(): number {
  // The inset is known only to CSS, so a hidden element is given that height and measured. Without
  // an inset the result is 0.
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h)
}

/**
 * After the load event and then at the browser's next idle moment when no request of the app is
 * waiting for its reply and every picture of the page is in (a page draws its pictures after its
 * data comes, well after the load event), so that work that can wait never competes with what the
 * user sees first. A page that keeps loading holds the job back for 10 s at most.
 */
function whenIdle(job: () => void): void {
  // The deadline counts from the call, not from the load event: if loading takes 12 s, the first
  // attempt runs the job even when pictures are still missing.
  const until = Date.now() + 10_000
  // A picture that failed to load also counts as complete, so a broken one does not hold the job
  // back.
  const busy = () => openRequests > 0 || Array.from(document.images).some((img) => !img.complete)
  const attempt = () => {
    if (busy() && Date.now() < until) setTimeout(idle, 100)
    else job()
  }
  const idle = () =>
    typeof window.requestIdleCallback === 'function'
      ? window.requestIdleCallback(attempt, { timeout: 3000 })
      : setTimeout(attempt, 200)
  // Once the page is complete the load event has already fired, and a listener added now would
  // never run.
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', () => void idle(), { once: true })
}

export function createBrowserPlatform(
  pages: PageConfig[],
  loader: PageLoader,
  privacyConfig: PrivacyDialogConfig,
): Platform & { router: Router } {
  const platformName = platformFromUserAgent(navigator.userAgent)
  let barHeight: number | null = null
  const storage = createStorage(window.localStorage)
  return {
    router: new Router({ pages, loader, history: browserHistory(), log: consoleLog, ui: browserUi }),
    storage,
    request: browserRequest,
    ui: browserUi,
    system: {
      // Measured at the first call, then kept. A height of 0 is kept as well, since only null
      // triggers the measurement.
      getSystemInfoSync: () => ({ platform: platformName, statusBarHeight: (barHeight ??= statusBarHeight()) }),
      whenIdle,
    },
    privacy: browserPrivacy(privacyConfig),
    events: createEvents(),
    log: consoleLog,
    login: {
      login: (provider) =>
        Promise.reject(new PlatformRefusal(`login:fail provider "${provider}" is not available in a browser`)),
    },
    scan: browserScanner(browserUi),
    media: browserMedia,
    permission: browserPermission,
    download: browserDownload,
    stream: browserStream,
    live: browserLive,
    push: browserPush,
    lazy: browserLazy(),
    look: browserLook(storage),
    kept: browserKept(),
  }
}
