import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './phone.ts'
import { startServer, type RunningServer } from './server.ts'

export interface Rig {
  server: RunningServer
  browser: Browser
}

/** One school server on a fresh demo campus and one Chromium for the test file. */
export function useRig(): Rig {
  const rig = {} as Rig
  beforeAll(async () => {
    ;[rig.server, rig.browser] = await Promise.all([startServer(), launchBrowser()])
  })
  afterAll(async () => {
    await rig.browser?.close()
    await rig.server?.stop()
  })
  return rig
}
