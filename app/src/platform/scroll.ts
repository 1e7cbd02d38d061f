// Where a page scrolls: the page frame's body, or whichever box around an element scrolls.
// Lets a page add rows above what the user reads without moving it.

/** The nearest box around `el` that scrolls vertically, or null (nothing scrolls, or no layout). */
export function scrollBoxOf(el: Element | null | undefined): HTMLElement | null {
  const view = el?.ownerDocument?.defaultView
  for (let node = el?.parentElement ?? null; node && view; node = node.parentElement) {
    const overflow = view.getComputedStyle(node).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return node
  }
  return null
}

/** Remembers the distance from the bottom; `restore` puts the same content back under the eye. */
export function holdBottomDistance(box: HTMLElement | null): { restore(): void } {
  const fromBottom = box ? box.scrollHeight - box.scrollTop : 0
  return {
    restore() {
      if (box) box.scrollTop = box.scrollHeight - fromBottom
    },
  }
}

export function scrollToEnd(box: HTMLElement | null): void {
  if (box) box.scrollTop = box.scrollHeight
}

/**
 * The frame of the page that holds `el`: a bar placed there stays put while the page scrolls or is
 * pulled down, and hides with its page.
 */
export function pageFrameOf(el: Element | null | undefined): HTMLElement | null {
  return (el?.closest('.page-frame') as HTMLElement | null) ?? null
}
