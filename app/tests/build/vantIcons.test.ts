/*
 * Checks the build step that shrinks the icon font in three stages: reading names and code points
 * from the stylesheet, finding which of those names the code uses, and rewriting the stylesheet
 * for them. The names from the first stage are the candidates for the second, so an unknown name
 * is never counted.
 */
import { describe, expect, it } from 'vitest'
import { iconCodePoints, iconNamesUsed, rewriteIconCss } from '../../build/vantIcons'

/**
 * "arrow" is a prefix of "arrow-left" on purpose, to catch matching by prefix. The font has an
 * embedded and a remote source, and both have to go in the rewrite.
 */
const CSS =
  '@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,d09GMgAB) format("woff2"),' +
  'url(//at.alicdn.com/t/c/font_1.woff?t=1) format("woff")}' +
  '.van-icon-arrow:before{content:"\\e660"}.van-icon-arrow-left:before{content:"\\e668"}' +
  '.van-icon-success:before{content:"\\e728"}.van-icon-photo:before{content:"\\e6b5"}'

describe('the icon font of the build', () => {
  it('reads each icon name with its code point', () => {
    expect([...iconCodePoints(CSS)]).toEqual([
      ['arrow', 0xe660],
      ['arrow-left', 0xe668],
      ['success', 0xe728],
      ['photo', 0xe6b5],
    ])
  })

  it.each([
    ['a template name', '_createVNode(_component_van_icon, { name: "arrow" })', ['arrow']],
    ['a prop default', 'icon: makeStringProp("success")', ['success']],
    ['both branches of a choice', "name: done ? 'success' : 'photo'", ['success', 'photo']],
    ['a class written out', 'class="van-icon van-icon-arrow-left"', ['arrow-left']],
    ['a longer word is not its prefix', 'name: "arrow-up", text: "photograph"', []],
    ['a word inside a sentence is no name', '"the arrow points left"', []],
  ])('counts %s', (_, code, names) => {
    // Both sides are sorted because the order in which names are found does not matter.
    expect([...iconNamesUsed(code, iconCodePoints(CSS).keys())].sort()).toEqual([...names].sort())
  })

  it('keeps the rules of used icons only, drops the CDN copy and points at the font file', () => {
    const out = rewriteIconCss(CSS, new Set(['arrow', 'success']), '/assets/icons.woff2')
    expect(out).toContain('.van-icon-arrow:before{content:"\\e660"}')
    expect(out).toContain('.van-icon-success:before')
    // Keeping "arrow" must not keep "arrow-left" along with it.
    expect(out).not.toContain('.van-icon-arrow-left')
    expect(out).not.toContain('.van-icon-photo')
    expect(out).not.toContain('alicdn')
    expect(out).not.toContain('base64')
    expect(out).toContain('src:url(/assets/icons.woff2) format("woff2")}')
  })
})
