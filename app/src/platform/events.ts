/*
 * Keeps listeners in one map of sets by name, so a function added twice under a name runs once per
 * emit.
 */
import type { EventsPort } from './types'

export function createEvents(): EventsPort {
  const listeners = new Map<string, Set<(...args: any[]) => void>>()
  return {
    $on(name, fn) {
      if (!listeners.has(name)) listeners.set(name, new Set())
      listeners.get(name)!.add(fn)
    },
    $off(name, fn) {
      if (fn) listeners.get(name)?.delete(fn)
      else listeners.delete(name)
    },
    $emit(name, ...args) {
      // Iterates over a copy, so listeners may add or remove others mid-emit.
      for (const fn of [...(listeners.get(name) ?? [])]) fn(...args)
    },
  }
}
