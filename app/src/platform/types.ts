// The facilities our pages expect of a phone platform. Each has a browser implementation and a
// test double; pages reach them only through the mixin, the request layer and this layer.
import type { Component } from 'vue'
import type { ScanPort } from './scan'
import type { DownloadPort } from './download'
import type { LazyPort } from './lazy'
import type { StreamPort } from './stream'
import type { KeptPort } from './kept'
import type { LivePort } from './live'
import type { PushPort } from './push'

export type Query = Record<string, string>

export interface PageConfig {
  path: string
  title: string
  navigationStyle?: 'custom'
  enablePullDownRefresh?: boolean
  isQuit?: boolean
  /** Opens with no page below it, and going back from it leaves the app, as from an `isQuit` page. */
  alone?: boolean
}

/** What the platform knows of an open page; `$vm` is the page's component instance. */
export interface PageRecord {
  id: number
  route: string
  options: Query
  config: PageConfig
  title: string
  $vm: PageInstance | null
}

/** The hooks a page object may define; the router calls them. */
export interface PageHooks {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onPullDownRefresh?(): unknown
  onReachBottom?(): unknown
  navigatebackfun?(params: Record<string, unknown>): unknown
  /**
   * Whether the page holds input that closing it would lose: going back past it (the title bar's
   * back, the system's or the browser's back, the page's own back button) asks first.
   */
  hasUnsavedInput?(): boolean
}

export type PageInstance = PageHooks & Record<string, any>

declare module 'vue' {
  interface ComponentCustomOptions {
    /**
     * The page's bottom is reached only by the user's scrolling, never by content too short to
     * fill the page: for a list whose next page replaces the rows shown, which would be skipped.
     */
    reachBottomByScrollOnly?: boolean
  }
}

export interface PageLoader {
  /** The page component for a path without leading "/", or null when the page is not part of the app. */
  load(path: string): Promise<Component | null>
  /** Warm a group of pages (the detail group) without opening any. */
  preload?(): Promise<void>
}

export interface RouterPort {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  /** Closes `delta` pages; when one holds unsaved input, only once the user agreed to lose it. */
  navigateBack(delta?: number): Promise<void>
  /**
   * Whether going back `delta` pages may close them: true at once when none holds unsaved input,
   * else the user's answer to the question. Once agreed, going back does not ask again.
   */
  confirmBack(delta?: number): Promise<boolean>
  getCurrentPages(): PageRecord[]
  setNavigationBarTitle(title: string): void
  stopPullDownRefresh(): void
  /** Grows by one each time a page loads. */
  readonly loadSerial: number
  /** Whether `url` is a page of the table that could not be opened because it is not built yet. */
  isUnbuilt(url: string): boolean
  /**
   * The request layer's report of a request that `page` makes; it calls the result once the answer
   * came (or none will), with whether it succeeded.
   */
  requestOf(page: PageRecord | undefined): (ok: boolean) => void
}

export interface HistoryPort {
  /** The address the app was opened at, and the place of its history entry when it had one (a reload). */
  initial(): { url: string; place: HistoryPlace | null }
  push(url: string, place: HistoryPlace): void
  replace(url: string, place: HistoryPlace): void
  back(n: number): Promise<void>
  /** Called when the browser moved by its own back or forward button. */
  listen(onMove: (move: HistoryMove) => void): void
}

/** What the app writes into each history entry it makes. */
export interface HistoryPlace {
  /** One run of the app in this tab; a reload keeps it. */
  run: string
  /** Position of the entry in the run's history, 0 for the first. */
  pos: number
}

/** Where the browser's own buttons took it; `place` is null for an entry the app did not make. */
export interface HistoryMove {
  url: string
  place: HistoryPlace | null
}

export interface StoragePort {
  getStorageSync(key: string): unknown
  setStorageSync(key: string, value: unknown): void
  removeStorageSync(key: string): void
  /** Calls `listener` with the key after every write or removal through this port; returns the way to stop. */
  onChange(listener: (key: string) => void): () => void
}

export interface HttpRequest {
  url: string
  method: string
  data: unknown
  headers: Record<string, string>
  timeout: number
}

export interface HttpReply {
  statusCode: number
  data: unknown
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  formData?: Record<string, unknown>
  headers?: Record<string, string>
  timeout?: number
  onProgress?: (percent: number) => void
}

export interface RequestPort {
  /** Rejects only when no reply came (time-out, no network). */
  request(req: HttpRequest): Promise<HttpReply>
  /** Multipart upload; resolves with the reply body as text. */
  upload(req: UploadRequest): Promise<{ statusCode: number; data: string }>
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /**
   * The caller takes charge of the back while the dialog is shown: aborting closes it, answered
   * as cancelled. Without it a browser's back closes the dialog by itself.
   */
  signal?: AbortSignal
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiPort {
  showToast(opts: { title: string; icon?: 'none' | 'success'; duration?: number }): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  /** `progress` (0 to 100) adds a progress bar, for a long upload; shown again to move it. */
  showLoading(opts: { title: string; mask?: boolean; progress?: number }): void
  hideLoading(): void
}

export interface SystemInfo {
  platform: string
  statusBarHeight: number
}

export interface SystemPort {
  getSystemInfoSync(): SystemInfo
  /** Runs `job` once the page has loaded and the phone has nothing more pressing to do. */
  whenIdle(job: () => void): void
}

export interface PrivacyDialogConfig {
  version: string
  prompt: string
  title: string
  message: string
  buttonAccept: string
  buttonRefuse: string
  hrefLoader: string
  backToExit: string
  second: { title: string; message: string; buttonAccept: string; buttonRefuse: string }
  disagreeMode: { support: boolean; loadNativePlugins: boolean; visitorEntry: boolean; showAlways: boolean }
  styles: {
    backgroundColor: string
    borderRadius: string
    title: { color: string }
    buttonAccept: { color: string }
    buttonRefuse: { color: string }
  }
}

export interface PrivacyPort {
  /** Whether the user agreed to the first-start privacy dialog on this phone. */
  isAgreed(): boolean
  /** Shows the dialog; resolves with code 1 when the user agreed, 0 otherwise. */
  show(): Promise<{ code: number }>
  /** Only where the app runs as a mini-program; a browser has no such guide. */
  miniProgram?: MiniProgramPrivacy
}

export type PrivacyGuideAnswer = { buttonId?: string; event: 'agree' | 'disagree' }

/** The mini-program platform's privacy guide hooks. */
export interface MiniProgramPrivacy {
  getPrivacySetting(): Promise<{ needAuthorization: boolean }>
  /** The platform calls the listener when an API needs the guide answered first. */
  onNeedPrivacyAuthorization(listener: (resolve: (answer: PrivacyGuideAnswer) => void) => void): void
  openPrivacyContract(): void
}

export interface EventsPort {
  $on(name: string, fn: (...args: any[]) => void): void
  $off(name: string, fn?: (...args: any[]) => void): void
  $emit(name: string, ...args: any[]): void
}

export interface LogPort {
  log(source: string, ...args: unknown[]): void
}

export interface LoginPort {
  /** A mini-program sign-in; rejects where the platform has none. */
  login(provider: string): Promise<{ code: string }>
}

/** A file the user chose; `path` is what uploads and previews take. */
export interface ChosenFile {
  path: string
  size: number
  name: string
  type?: string
}

export interface MediaPort {
  /** Pictures from the album or the camera; rejects when the user cancels. */
  chooseImage(opts: { count: number }): Promise<{ tempFilePaths: string[]; tempFiles: ChosenFile[] }>
  /** One video file; rejects when the user cancels. */
  chooseVideo(opts: { compressed?: boolean }): Promise<ChosenFile>
  /** Full-screen preview over a list of addresses, starting at an index or an address of the list. */
  previewImage(opts: { urls: string[]; current: number | string }): void
}

/** The Android runtime permission prompt; `result` 1 is a grant. */
export interface PermissionPort {
  request(permission: string): Promise<{ result: number; msg: string }>
  /** The app's page in the system settings. */
  openAppSettings(): void
}

/** The app's look: the described one, or high contrast. */
export interface LookPort {
  highContrast(): boolean
  /** The user's choice, kept on this phone; it outweighs the phone's own contrast setting. */
  setHighContrast(on: boolean): void
}

export interface Platform {
  router: RouterPort
  storage: StoragePort
  request: RequestPort
  ui: UiPort
  system: SystemPort
  privacy: PrivacyPort
  events: EventsPort
  log: LogPort
  login: LoginPort
  scan: ScanPort
  media: MediaPort
  permission: PermissionPort
  download: DownloadPort
  stream: StreamPort
  live: LivePort
  push: PushPort
  lazy: LazyPort
  look: LookPort
  kept: KeptPort
}
