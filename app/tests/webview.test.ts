/*
 * Checks which addresses a web view may open: one whose origin is in the given list comes back
 * unchanged, and the others, a missing address included, come back as an empty string. Scheme and
 * host must match whole, so a longer host that merely begins with a listed one is refused.
 */
import { describe, expect, it } from 'vitest'
import { allowedWebAddress } from '@/utils/webview'

const ORIGINS = ['http://192.168.1.20:8080', 'https://school.example.cn']

describe('web view addresses', () => {
  it.each([
    ['http://192.168.1.20:8080/yinsi.html', 'http://192.168.1.20:8080/yinsi.html'],
    ['https://school.example.cn/about?x=1', 'https://school.example.cn/about?x=1'],
    ['https://school.example.cn.evil.cn/yinsi.html', ''],
    ['http://school.example.cn/yinsi.html', ''],
    ['https://evil.example.org/', ''],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['/yinsi.html', ''],
    ['', ''],
    [undefined, ''],
  ])('%j opens as %j', (address, shown) => {
    expect(allowedWebAddress(address, ORIGINS)).toBe(shown)
  })
})
