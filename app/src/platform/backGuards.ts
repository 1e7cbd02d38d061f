import type { ComponentOptions, ComponentPublicInstance } from 'vue'

/**
 * What is open above the top page (a picker, a sheet, a dialog): the system back closes the latest
 * of them before it closes the page, as on a phone, so a half-filled form is not lost.
 */
export class BackGuards {
  private closers: Array<() => void> = []

  /** Registers an open overlay; the returned function forgets it again. */
  add(close: () => void): () => void {
    this.closers.push(close)
    return () => {
      this.closers = this.closers.filter((c) => c !== close)
    }
  }

  get open(): boolean {
    return this.closers.length > 0
  }

  /** Closes the latest overlay; false when none was open. */
  closeLatest(): boolean {
    const close = this.closers.pop()
    close?.()
    return close !== undefined
  }
}

/**
 * Every Vant popup (pickers, sheets and dialogs are drawn in one) registers itself while shown and
 * closes through its own v-model when the system back comes first.
 */
export function popupsCloseOnBack(guards: BackGuards): ComponentOptions {
  const releases = new WeakMap<ComponentPublicInstance, () => void>()
  const release = (vm: ComponentPublicInstance) => {
    releases.get(vm)?.()
    releases.delete(vm)
  }
  return {
    mounted(this: ComponentPublicInstance) {
      if (this.$options.name !== 'van-popup') return
      this.$watch(
        () => (this.$props as { show?: boolean }).show,
        (shown?: boolean) => {
          release(this)
          if (shown)
            releases.set(
              this,
              guards.add(() => this.$emit('update:show', false)),
            )
        },
        { immediate: true },
      )
    },
    beforeUnmount(this: ComponentPublicInstance) {
      release(this)
    },
  }
}
