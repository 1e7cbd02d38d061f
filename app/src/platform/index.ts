import type { Platform } from './types'

let current: Platform | null = null

/** The app installs the browser platform at boot; tests install the test double. */
export function installPlatform(p: Platform): void {
  current = p
}

export function usePlatform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

export * from './types'
export { PageAbort, PlatformRefusal } from './errors'
