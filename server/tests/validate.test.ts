import { describe, expect, it } from 'vitest'
import { ApiError } from '../src/http/envelope.ts'
import { oneOf, optionalInt, optionalText, requiredInt, requiredText } from '../src/http/validate.ts'

const outcome = (read: () => unknown) => {
  try {
    return { value: read() }
  } catch (err) {
    if (!(err instanceof ApiError)) throw err
    return { code: err.code, msg: err.message }
  }
}

describe('body field readers', () => {
  it.each([
    [{ id: 7 }, { value: 7 }],
    [{ id: '7' }, { value: 7 }],
    [{ id: ' 12 ' }, { value: 12 }],
    [{}, { code: 0, msg: '请填写宝宝' }],
    [{ id: '' }, { code: 0, msg: '请填写宝宝' }],
    [{ id: null }, { code: 0, msg: '请填写宝宝' }],
    [{ id: 1.5 }, { code: 0, msg: '宝宝必须是整数' }],
    [{ id: '1e3' }, { code: 0, msg: '宝宝必须是整数' }],
    [{ id: true }, { code: 0, msg: '宝宝必须是整数' }],
    [{ id: [7] }, { code: 0, msg: '宝宝必须是整数' }],
    [{ id: 0 }, { code: 0, msg: '宝宝不能小于1' }],
  ])('requiredInt %j', (body, expected) => {
    expect(outcome(() => requiredInt(body, 'id', { label: '宝宝', min: 1 }))).toEqual(expected)
  })

  it('optionalInt falls back only when the field is absent', () => {
    expect(optionalInt({}, 'page', { fallback: 1 })).toBe(1)
    expect(optionalInt({ page: '' }, 'page', { fallback: 1 })).toBe(1)
    expect(optionalInt({ page: '3' }, 'page', { fallback: 1 })).toBe(3)
    expect(outcome(() => optionalInt({ page: 'x' }, 'page', { fallback: 1 }))).toEqual({ code: 0, msg: 'page必须是整数' })
  })

  it.each([
    [{ t: '你好' }, { value: '你好' }],
    [{ t: '一二三四五' }, { value: '一二三四五' }],
    [{ t: '一二三四五六' }, { code: 0, msg: '标题不能超过5个字' }],
    [{ t: 12 }, { value: '12' }],
    [{ t: '   ' }, { code: 0, msg: '请填写标题' }],
    [{ t: { a: 1 } }, { code: 0, msg: '标题格式不正确' }],
  ])('requiredText %j', (body, expected) => {
    expect(outcome(() => requiredText(body, 't', { label: '标题', max: 5 }))).toEqual(expected)
  })

  it('optionalText gives the empty text when absent and still checks the length', () => {
    expect(optionalText({}, 'remark', { max: 3 })).toBe('')
    expect(outcome(() => optionalText({ remark: 'abcd' }, 'remark', { label: '备注', max: 3 }))).toEqual({
      code: 0,
      msg: '备注不能超过3个字',
    })
  })

  it.each([
    [{ sex: 1 }, { value: 1 }],
    [{ sex: '2' }, { value: 2 }],
    [{ sex: 3 }, { code: 0, msg: '性别取值不正确' }],
    [{}, { code: 0, msg: '请选择性别' }],
  ])('oneOf %j', (body, expected) => {
    expect(outcome(() => oneOf(body, 'sex', [1, 2], { label: '性别' }))).toEqual(expected)
  })
})
