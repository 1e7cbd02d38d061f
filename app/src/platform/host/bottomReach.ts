// When a page has reached its bottom. By scrolling: once each time the bottom comes into reach. A
// page whose content is too short to scroll can never be scrolled there, so its bottom also counts
// as reached when its content or box changed and the bottom is in reach (the router decides
// whether the page is ready for more), and when the user swipes up on it.
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import type { Router, StackEntry } from '../router'

/** How near the bottom counts as reached, in pixels. */
const REACH = 50
/** How far a finger moves up on a page too short to scroll before it counts as a scroll. */
const SWIPE = 30

const bottomInReach = (el: HTMLElement) => el.scrollTop + el.clientHeight >= el.scrollHeight - REACH

const movesElements = (change: MutationRecord) =>
  [...change.addedNodes, ...change.removedNodes].some((n) => n.nodeType === Node.ELEMENT_NODE)

export function useBottomReach(
  body: Ref<HTMLElement | null>,
  props: { entry: StackEntry; router: Router; top: boolean },
) {
  let inBottomZone = false
  let swipeFrom: number | null = null
  let check: ReturnType<typeof setTimeout> | undefined
  let contentWatch: MutationObserver | undefined
  let boxWatch: ResizeObserver | undefined

  const reached = () => props.router.pageEvent(props.entry, 'onReachBottom')

  // Looked at once the page has taken in the answer that changed it, and once for many changes.
  function contentChanged() {
    if (check === undefined) check = setTimeout(checkBottom, 0)
  }

  function checkBottom() {
    check = undefined
    const el = body.value
    // a page below the top is hidden (and a document without layout measures nothing)
    if (!el || !el.clientHeight) return
    inBottomZone = bottomInReach(el)
    if (inBottomZone) props.router.contentAtBottom(props.entry)
  }

  onMounted(() => {
    const el = body.value!
    // rows added or taken away, the box resized (a turned phone, a page shown again)
    contentWatch = new MutationObserver((changes) => {
      if (changes.some(movesElements)) contentChanged()
    })
    contentWatch.observe(el, { childList: true, subtree: true })
    if (typeof ResizeObserver === 'function') {
      boxWatch = new ResizeObserver(contentChanged)
      boxWatch.observe(el)
    }
  })

  onBeforeUnmount(() => {
    contentWatch?.disconnect()
    boxWatch?.disconnect()
    clearTimeout(check)
  })

  // Rows that came while another request of the page was on its way are looked at once it
  // answered, and rows that came while the page was hidden once it is on top again.
  watch(
    () => props.entry.requests === 0 && props.top,
    (ready) => ready && contentChanged(),
  )

  return {
    onScroll() {
      const el = body.value
      if (!el) return
      const atBottom = bottomInReach(el)
      // Once each time the bottom comes into reach: a page that grew, or a user scrolling back
      // down after a failed load, reaches it anew.
      if (atBottom && !inBottomZone) reached()
      inBottomZone = atBottom
    },
    onTouchStart(ev: TouchEvent) {
      swipeFrom = ev.touches[0]?.clientY ?? null
    },
    // once a swipe, and also after a failed load, as a scroll down to the bottom would be
    onTouchMove(ev: TouchEvent) {
      const el = body.value
      const y = ev.touches[0]?.clientY
      if (!el || swipeFrom === null || y === undefined || swipeFrom - y < SWIPE) return
      swipeFrom = null
      if (el.scrollHeight <= el.clientHeight) reached()
    },
  }
}
