import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { commonMixin } from '../src/mixin/commonMixin'
import { fakePages, flush, startApp, type TestApp } from './support/app'

const seen: string[] = []
function page(name: string) {
  return defineComponent({
    mixins: [commonMixin],
    data: () => ({ query: {} as Record<string, string> }),
    methods: {
      onLoad(q: Record<string, string>) {
        this.query = q
        seen.push(`${name}:load`)
      },
      onShow() {
        seen.push(`${name}:show`)
      },
      onHide() {
        seen.push(`${name}:hide`)
      },
      onUnload() {
        seen.push(`${name}:unload`)
      },
    },
    render() {
      return h('p', `${name} ${JSON.stringify(this.query)}`)
    },
  })
}

let app: TestApp
afterEach(() => {
  app?.unmount()
  seen.length = 0
})

describe('page stack', () => {
  it('runs the lifecycle in order and keeps pages below alive', async () => {
    app = startApp(fakePages({ 'pages/a': page('a'), 'pages/b': page('b') }))
    await app.open('/pages/a')
    await app.router.navigateTo('/pages/b?x=1&y=%26')
    await flush()
    expect(app.vm().query).toEqual({ x: '1', y: '&' })
    expect(app.text()).toContain('b')
    await app.router.navigateBack()
    await flush()
    expect(seen).toEqual(['a:load', 'a:show', 'a:hide', 'b:load', 'b:show', 'b:unload', 'a:show'])
    expect(app.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/a'])
  })
})
