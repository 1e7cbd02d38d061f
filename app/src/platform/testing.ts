// The test double of the platform: the real page stack, memory storage, a scripted server,
// and recorders for what the pages showed.
import { createEvents } from './events'
import { PlatformRefusal } from './errors'
import { Router } from './router'
import { testScanner } from './scanTesting'
import { createLook } from './look'
import { createStorage, memoryBackend } from './storage'
import { memoryKept } from './kept'
import { createTestMedia } from './testing-media'
import { createTestPlayback } from './testing-playback'
import type { LiveHandlers } from './live'
import type {
  HistoryMove,
  HistoryPlace,
  HistoryPort,
  HttpRequest,
  LogPort,
  ModalOptions,
  PageConfig,
  PageLoader,
  Platform,
  PrivacyGuideAnswer,
  UploadRequest,
} from './types'

export const NO_REPLY = Symbol('no reply')

const STATUS = Symbol('status')
/** An upload reply with an HTTP status other than 200, e.g. a bucket's refusal. */
export function uploadReply(statusCode: number, body: string) {
  return { [STATUS]: statusCode, body }
}

export interface SentRequest {
  url: string
  path: string
  data: Record<string, any>
  headers: Record<string, string>
  timeout: number
}

/** A handler answers with an envelope (or any body), NO_REPLY, or a promise of either. */
export type Handler = (data: Record<string, any>, req: SentRequest) => unknown

export interface TestPlatformOptions {
  pages: PageConfig[]
  loader: PageLoader
  platform?: string
  statusBarHeight?: number
  privacyAgreed?: boolean
  /** Run as a mini-program would, with its privacy guide hooks. */
  miniProgram?: boolean
  /** Where the server's paths start; requests to other addresses are answered as unknown. */
  baseUrl?: string
  /** The address the app is started at, as the browser's address bar had it. */
  initialUrl?: string
  /** What the history entry of that address held, as after a reload. */
  initialPlace?: HistoryPlace
  /** The phone asks for more contrast (prefers-contrast: more). */
  prefersContrast?: boolean
  /**
   * The phone has a store of its own to keep writes made without a network; without one (a
   * browser that gives no IndexedDB) a write that gets no reply fails as any request does.
   */
  keeps?: boolean
}

export function createTestPlatform(opts: TestPlatformOptions) {
  const handlers = new Map<string, Handler>()
  const requests: SentRequest[] = []
  const uploads: UploadRequest[] = []
  const toasts: Array<{ title: string; icon: string }> = []
  const modals: ModalOptions[] = []
  const modalAnswers: Array<boolean | Promise<boolean>> = []
  const logs: Array<{ source: string; args: unknown[] }> = []
  const historyOps: Array<{ op: string; url?: string; n?: number; pos?: number; run?: string }> = []
  const loading = {
    shown: 0,
    hidden: 0,
    visible: false,
    mask: false,
    title: '',
    progress: undefined as number | undefined,
  }
  const mediaDouble = createTestMedia()
  const playback = createTestPlayback()
  const privacy = { agreed: opts.privacyAgreed ?? false, shown: 0, answer: 1 as number | Error }
  const guide = {
    needAuthorization: true,
    contractsOpened: 0,
    answers: [] as PrivacyGuideAnswer[],
    listener: null as null | ((resolve: (answer: PrivacyGuideAnswer) => void) => void),
    /** As if a platform API needed the guide answered: hands the page the resolver. */
    ask() {
      guide.listener?.((answer) => guide.answers.push(answer))
    },
  }
  let uploadHandler: (req: UploadRequest) => unknown = () => NO_REPLY

  const log: LogPort = { log: (source, ...args) => void logs.push({ source, args }) }
  let browserMoved: (move: HistoryMove) => void = () => undefined
  const history: HistoryPort = {
    initial: () => ({ url: opts.initialUrl ?? '/', place: opts.initialPlace ?? null }),
    push: (url, place) => void historyOps.push({ op: 'push', url, pos: place.pos, run: place.run }),
    replace: (url, place) => void historyOps.push({ op: 'replace', url, pos: place.pos }),
    back: async (n) => void historyOps.push({ op: 'back', n }),
    listen: (fn) => void (browserMoved = fn),
  }
  const base = opts.baseUrl ?? ''
  const modal = async ({ signal, ...o }: ModalOptions) => {
    modals.push(o)
    const answer = modalAnswers.length ? modalAnswers.shift()! : true
    const aborted = new Promise<boolean>((resolve) => signal?.addEventListener('abort', () => resolve(false)))
    const confirm = await Promise.race([answer, aborted])
    return { confirm, cancel: !confirm }
  }
  const router = new Router({ pages: opts.pages, loader: opts.loader, history, log, ui: { showModal: modal } })
  const storageBackend = memoryBackend()
  const storage = createStorage(storageBackend)
  const scanner = testScanner()
  const kept = memoryKept(opts.keeps ?? false)
  /** The look as drawn, and the phone's contrast wish, which a test may change. */
  const look = { high: false, wish: opts.prefersContrast ?? false, wishChanged: () => {} }

  function settle(result: unknown, timeout: number, what: string): Promise<any> {
    return Promise.resolve(result).then((value) => {
      if (value === NO_REPLY) {
        // Nothing comes back: the platform gives up when the time-out has passed.
        return new Promise((_, reject) =>
          setTimeout(() => reject(new PlatformRefusal(`${what}:fail timeout`)), timeout),
        )
      }
      return value
    })
  }

  /** The phone's push support and the user's answer to the notification prompt. */
  const pushDouble = {
    supported: true,
    permission: 'default' as NotificationPermission,
    answer: 'granted' as NotificationPermission,
    subscription: null as { endpoint: string; p256dh: string; auth: string } | null,
  }
  /** Streams the app holds open; a test sends their events, or asks them to catch up. */
  const liveStreams = new Set<{ url: string; handlers: LiveHandlers }>()
  const live = {
    get open() {
      return [...liveStreams].map((s) => s.url)
    },
    emit(name: string, data: unknown) {
      for (const s of [...liveStreams]) s.handlers.onEvent(name, data)
    },
    catchUp() {
      for (const s of [...liveStreams]) s.handlers.onCatchUp()
    },
  }

  const platform: Platform & { router: Router } = {
    router,
    storage,
    request: {
      request(req: HttpRequest) {
        // switched off: nothing leaves the phone
        if (!kept.online()) return Promise.reject(new PlatformRefusal('request:fail network is off'))
        const path = req.url.startsWith(base) ? req.url.slice(base.length) : req.url
        const sent: SentRequest = {
          url: req.url,
          path,
          data: req.data as Record<string, any>,
          headers: req.headers,
          timeout: req.timeout,
        }
        requests.push(sent)
        const handler = handlers.get(path)
        const body = handler ? handler(sent.data, sent) : { code: 0, msg: `no handler for ${path}` }
        return settle(body, req.timeout, 'request').then((data) => ({ statusCode: 200, data }))
      },
      upload(req) {
        uploads.push(req)
        return settle(uploadHandler(req), req.timeout ?? 60000, 'uploadFile').then((data) =>
          data && typeof data === 'object' && STATUS in data
            ? { statusCode: (data as { [STATUS]: number })[STATUS], data: (data as { body: string }).body }
            : { statusCode: 200, data: typeof data === 'string' ? data : JSON.stringify(data) },
        )
      },
    },
    ui: {
      showToast: ({ title, icon = 'none' }) => void toasts.push({ title, icon }),
      showModal: modal,
      showLoading: ({ title, mask = false, progress }) => {
        loading.shown++
        Object.assign(loading, { visible: true, title, mask, progress })
      },
      hideLoading: () => {
        loading.hidden++
        loading.visible = false
      },
    },
    system: {
      getSystemInfoSync: () => ({ platform: opts.platform ?? 'android', statusBarHeight: opts.statusBarHeight ?? 24 }),
      whenIdle: (job: () => void) => void setTimeout(job, 0),
    },
    privacy: {
      isAgreed: () => privacy.agreed,
      show: async () => {
        privacy.shown++
        if (privacy.answer instanceof Error) throw privacy.answer
        if (privacy.answer === 1) privacy.agreed = true
        return { code: privacy.answer }
      },
      miniProgram: opts.miniProgram
        ? {
            getPrivacySetting: async () => ({ needAuthorization: guide.needAuthorization }),
            onNeedPrivacyAuthorization: (fn) => void (guide.listener = fn),
            openPrivacyContract: () => void guide.contractsOpened++,
          }
        : undefined,
    },
    events: createEvents(),
    log,
    login: { login: () => Promise.reject(new PlatformRefusal('login:fail')) },
    scan: scanner.port,
    media: mediaDouble.media,
    permission: mediaDouble.permission,
    download: playback.download,
    stream: playback.stream,
    push: {
      supported: () => pushDouble.supported,
      permission: () => pushDouble.permission,
      current: async () => pushDouble.subscription,
      async subscribe() {
        if (pushDouble.answer !== 'granted') throw new Error('notifications refused')
        pushDouble.permission = 'granted'
        pushDouble.subscription = { endpoint: 'https://push.example/device-1', p256dh: 'BPkey', auth: 'authkey' }
        return pushDouble.subscription
      },
      async unsubscribe() {
        const had = pushDouble.subscription?.endpoint ?? null
        pushDouble.subscription = null
        return had
      },
    },
    live: {
      open(url, _headers, handlers) {
        const stream = { url, handlers }
        liveStreams.add(stream)
        return () => void liveStreams.delete(stream)
      },
    },
    lazy: playback.lazy,
    look: createLook(
      storage,
      { matches: () => look.wish, onChange: (listener) => void (look.wishChanged = listener) },
      (high) => void (look.high = high),
    ),
    kept,
  }

  return {
    platform,
    router,
    /** Answer a path; the handler gets the body the app sent. */
    on(path: string, handler: Handler | unknown) {
      handlers.set(path, typeof handler === 'function' ? (handler as Handler) : () => handler)
    },
    onUpload(handler: (req: UploadRequest) => unknown) {
      uploadHandler = handler
    },
    /** Queue the answers of the next modal dialogs (true = confirm; a promise holds the dialog open). */
    answerModals(...answers: Array<boolean | Promise<boolean>>) {
      modalAnswers.push(...answers)
    },
    /** Choosers, previews and permission prompts: queue answers, read what was asked. */
    mediaDouble,
    /** Downloads and streams: what was saved or played, and how a download goes. */
    playback,
    live,
    pushDouble,
    requests,
    uploads,
    toasts,
    modals,
    logs,
    historyOps,
    /** As if the browser's own back or forward button took it to this entry. */
    moveBrowser(move: HistoryMove) {
      browserMoved(move)
    },
    loading,
    privacy,
    /** The mini-program privacy guide, when started with `miniProgram`. */
    guide,
    storage: storageBackend,
    look,
    /** The phone's own store and its network, which a test switches off and on. */
    kept,
    /** The phone's contrast setting changes, as a user would change it in the system settings. */
    setContrastWish(more: boolean) {
      look.wish = more
      look.wishChanged()
    },
    /** What the camera shows the next scans. */
    scanner,
    sent(path: string) {
      return requests.filter((r) => r.path === path)
    },
    route() {
      const pages = router.getCurrentPages()
      return pages[pages.length - 1]?.route
    },
  }
}

export type TestPlatform = ReturnType<typeof createTestPlatform>
