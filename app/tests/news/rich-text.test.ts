// Article bodies: shown through the sanitizer once it has come, and said to have failed when it cannot come.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick, type Component } from 'vue'

async function show(html: string) {
  vi.resetModules()
  const RichText = (await import('../../src/components/news/RichText.vue')).default as Component
  const el = document.createElement('div')
  const app = createApp(RichText, { html })
  app.mount(el)
  return { el, unmount: () => app.unmount() }
}

afterEach(() => {
  vi.doUnmock('../../src/components/news/cleanHtml')
})

describe('an article body', () => {
  // what the sanitizer removes is tried in Chromium (e2e): happy-dom's DOM does not let it work
  it('is shown as the sanitizer gives it back, once it has come', async () => {
    vi.doMock('../../src/components/news/cleanHtml', () => ({ cleanHtml: (html: string) => `<b>净</b>${html}` }))
    const { el, unmount } = await show('<p>元旦放假</p>')
    await vi.waitFor(() => expect(el.querySelector('.rich-text')!.innerHTML).toBe('<b>净</b><p>元旦放假</p>'))
    unmount()
  })

  it('says it failed when the sanitizer cannot be fetched, instead of showing an empty body', async () => {
    vi.doMock('../../src/components/news/cleanHtml', () => {
      throw new Error('offline')
    })
    const { el, unmount } = await show('<p>元旦放假</p>')
    await vi.waitFor(() => expect(el.textContent).toContain('正文加载失败'))
    await nextTick()
    expect(el.textContent).not.toContain('元旦放假')
    unmount()
  })
})
