// Runtime permissions. A browser asks by itself when a page first uses the camera or saves a
// file, and a web page has no system settings page to open: every request is granted here.
import type { PermissionPort } from './types'

export const browserPermission: PermissionPort = {
  request: async () => ({ result: 1, msg: '' }),
  openAppSettings: () => undefined,
}
