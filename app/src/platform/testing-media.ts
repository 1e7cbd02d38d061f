// Test doubles of the media and permission ports: choosers answer what the test queued (or a
// cancel), and every preview, permission request and settings visit is recorded.
import { PlatformRefusal } from './errors'
import type { ChosenFile, MediaPort, PermissionPort } from './types'

export function createTestMedia() {
  const pictures: Array<ChosenFile[] | 'cancel'> = []
  const videos: Array<ChosenFile | 'cancel'> = []
  const picks: Array<{ kind: 'image' | 'video'; count?: number; compressed?: boolean }> = []
  const previews: Array<{ urls: string[]; current: number | string }> = []
  const permissionAnswers: Array<{ result: number; msg: string }> = []
  const permissionsAsked: string[] = []
  const settingsOpened = { count: 0 }

  const media: MediaPort = {
    async chooseImage({ count }) {
      picks.push({ kind: 'image', count })
      const next = pictures.shift() ?? 'cancel'
      if (next === 'cancel') throw new PlatformRefusal('chooseImage:fail cancel')
      const files = next.slice(0, count)
      return { tempFilePaths: files.map((f) => f.path), tempFiles: files }
    },
    async chooseVideo({ compressed }) {
      picks.push({ kind: 'video', compressed })
      const next = videos.shift() ?? 'cancel'
      if (next === 'cancel') throw new PlatformRefusal('chooseVideo:fail cancel')
      return next
    },
    previewImage: (opts) => void previews.push({ urls: [...opts.urls], current: opts.current }),
  }
  const permission: PermissionPort = {
    async request(name) {
      permissionsAsked.push(name)
      return permissionAnswers.shift() ?? { result: 1, msg: '' }
    },
    openAppSettings: () => void settingsOpened.count++,
  }

  return {
    media,
    permission,
    /** Queue what the next picture chooser returns ('cancel' for a cancelled one). */
    choosePictures(...next: Array<ChosenFile[] | 'cancel'>) {
      pictures.push(...next)
    },
    /** Queue what the next video chooser returns ('cancel' for a cancelled one). */
    chooseVideo(...next: Array<ChosenFile | 'cancel'>) {
      videos.push(...next)
    },
    /** Queue the answers of the next permission requests; unqueued ones are grants. */
    answerPermissions(...answers: Array<{ result: number; msg: string }>) {
      permissionAnswers.push(...answers)
    },
    picks,
    previews,
    permissionsAsked,
    settingsOpened,
  }
}
