// Loading pictures only when they come near the screen, so a long wall costs what its first
// screen shows.

export interface LazyPort {
  /** Calls `show` once when the element comes near the screen; returns what stops watching it. */
  whenNear(el: Element, show: () => void): () => void
}

/** Near: within a quarter of a screen below or above what is shown. */
const MARGIN = '25% 0px'

export function browserLazy(): LazyPort {
  let observer: IntersectionObserver | null = null
  const waiting = new Map<Element, () => void>()
  const watch = () =>
    (observer ??= new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue
          const show = waiting.get(entry.target)
          waiting.delete(entry.target)
          observer!.unobserve(entry.target)
          show?.()
        }
      },
      { rootMargin: MARGIN },
    ))
  return {
    whenNear(el, show) {
      if (typeof IntersectionObserver === 'undefined') {
        show()
        return () => undefined
      }
      waiting.set(el, show)
      watch().observe(el)
      return () => {
        waiting.delete(el)
        observer?.unobserve(el)
      }
    },
  }
}
