import { describe, expect, it } from 'vitest'
import { messageFiles, withinDeleteWindow } from '../src/data/messages/rules.ts'

const BASE = 'http://127.0.0.1:8080/oss'

describe('message files', () => {
  // Accepted forms are reduced to a bare path: the bucket address or a leading slash is cut off,
  // and a missing list becomes an empty one.
  it.each([
    ['a stored picture path', ['upload/20261222/ab12.png'], 0, ['upload/20261222/ab12.png']],
    ['an address under the bucket', [`${BASE}/upload/20261222/ab12.jpg`], 0, ['upload/20261222/ab12.jpg']],
    ['a path with a leading slash', ['/uploads/1766/17661.mp4'], 1, ['uploads/1766/17661.mp4']],
    ['nine pictures', Array(9).fill('upload/d/x.png'), 0, Array(9).fill('upload/d/x.png')],
    ['nothing', undefined, 1, []],
  ])('takes %s', (_what, files, type, stored) => {
    expect(messageFiles(files, type, [BASE])).toEqual(stored)
  })

  // The folder counts as well as the ending: upload/d/x.mp4 is refused as a video, while the
  // accepted one lies under uploads/.
  it.each([
    ['ten pictures', Array(10).fill('upload/d/x.png'), 0, '最多发送9张图片'],
    ['two videos', ['uploads/a/1.mp4', 'uploads/a/2.mp4'], 1, '最多发送1个视频'],
    ['another site', ['http://evil.example/upload/x.png'], 0, '附件必须是本校上传的文件'],
    ['a way out of the folder', ['upload/../../etc/passwd.png'], 0, '附件必须是本校上传的文件'],
    ['a video among pictures', ['uploads/a/1.mp4'], 0, '附件必须是本校上传的文件'],
    ['a picture upload as a video', ['upload/d/x.mp4'], 1, '附件必须是本校上传的文件'],
    ['no list', 'upload/d/x.png', 0, '附件格式不正确'],
    ['a number', [5], 0, '附件格式不正确'],
  ])('refuses %s', (_what, files, type, msg) => {
    expect(() => messageFiles(files, type, [BASE])).toThrow(msg)
  })
})

describe('delete window', () => {
  // The limit itself is outside: sent at 1000, a message can be deleted at 1019 but not at 1020.
  it.each([
    [19, true],
    [20, false],
    [21, false],
    [0, true],
  ])('a message %i seconds old may be deleted: %s', (age, allowed) => {
    expect(withinDeleteWindow(1000, 1000 + age)).toBe(allowed)
  })
})
