// Addresses come from the build; an empty one means "the origin this app was served from".
const build = __APP_SETTINGS__
// eslint-disable-next-line no-restricted-globals -- read once as the module loads, before any platform exists
const origin = typeof location !== 'undefined' ? location.origin : ''

export const BASE_URL: string = build.baseUrl || origin
export const OSS_URL: string = build.ossUrl || `${BASE_URL}/oss`
export const ossUploadSettings = {
  uploadImageUrl: build.uploadImageUrl || `${OSS_URL}/`,
  OSSAccessKeyId: build.OSSAccessKeyId,
  timeout: build.timeout,
}
/** Origins the web view may open: the server's own pages and those the build allows. */
export const WEBVIEW_ORIGINS: string[] = [
  ...new Set([BASE_URL, origin, ...(build.webviewAllow ?? [])].filter(Boolean).map((a) => new URL(a).origin)),
]
