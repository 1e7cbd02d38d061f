import type { LookPort, StoragePort } from './types'

/** Where the menu's "高对比度" switch keeps its choice. */
export const CONTRAST_KEY = 'high_contrast'

/** The phone's own wish for more contrast, which holds until the user chooses in the app. */
export interface ContrastWish {
  matches(): boolean
  onChange(listener: () => void): void
}

/**
 * The app's look: high contrast when the user switched it on, or, with no choice made, when the
 * phone asks for more contrast. `apply` draws it (the browser marks the document).
 */
export function createLook(storage: StoragePort, wish: ContrastWish, apply: (high: boolean) => void): LookPort {
  const chosen = () => storage.getStorageSync(CONTRAST_KEY)
  const highContrast = () => {
    const choice = chosen()
    return typeof choice === 'boolean' ? choice : wish.matches()
  }
  const redraw = () => apply(highContrast())
  wish.onChange(redraw)
  storage.onChange((key) => key === CONTRAST_KEY && redraw())
  redraw()
  return {
    highContrast,
    setHighContrast(on) {
      storage.setStorageSync(CONTRAST_KEY, on)
    },
  }
}

/** The browser's wish and drawing: `prefers-contrast: more`, and `data-contrast` on the document. */
export function browserLook(storage: StoragePort): LookPort {
  const query = window.matchMedia('(prefers-contrast: more)')
  return createLook(
    storage,
    { matches: () => query.matches, onChange: (listener) => query.addEventListener('change', listener) },
    (high) => {
      if (high) document.documentElement.dataset.contrast = 'more'
      else delete document.documentElement.dataset.contrast
    },
  )
}
