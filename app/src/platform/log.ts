/*
 * Writes entries to the console, each prefixed with its bracketed source.
 */
import type { LogPort } from './types'

export const consoleLog: LogPort = {
  log(source, ...args) {
    console.log(`[${source}]`, ...args)
  },
}
