/*
 * Pins down how fields of a request body become typed values, and which code and message a bad
 * field is answered with. A reader either returns its value or throws an ApiError; outcome folds
 * both into a plain object, so one table can list accepted and refused input side by side. The
 * first two groups call single readers directly, while the last compiles one reader from declared
 * fields and checks the whole body. No test changes anything another one reads, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest'
import { Body, F } from '../../endpoints/fields.ts'
import { compileBodyReader } from '../src/http/body-reader.ts'
import { ApiError } from '../src/http/envelope.ts'
import {
  oneOf,
  optionalIds,
  optionalShownDate,
  optionalInt,
  optionalText,
  optionalWhole,
  requiredCode,
  requiredId,
  requiredInt,
  requiredPassword,
  requiredText,
} from '../src/http/validate.ts'

/**
 * Only an ApiError counts as a refusal. Anything else, such as a TypeError inside a reader, is
 * thrown on and fails the test rather than being compared as a result.
 */
const outcome = (read: () => unknown) => {
  try {
    return { value: read() }
  } catch (err) {
    if (!(err instanceof ApiError)) throw err
    return { code: err.code, msg: err.message }
  }
}

describe('body field readers', () => {
  // Absent, empty and null all count as missing. The text '1e3', true and [7] are refused although
  // Number() would turn them into 1000, 1 and 7. Zero is a whole number, so it passes that check
  // and fails on min with a message of its own.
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
    // A field that is present but wrong is refused and does not become the fallback. With no label
    // given, the message names the field itself.
    expect(outcome(() => optionalInt({ page: 'x' }, 'page', { fallback: 1 }))).toEqual({
      code: 0,
      msg: 'page必须是整数',
    })
  })

  // The limit is inclusive: five characters pass and six fail. A number is taken as its text,
  // blanks alone count as missing, and an object is refused rather than stored as '[object
  // Object]'.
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

  // ids, codes and moments take a number and its digit text alike, and nothing else
  const ID = { missing: '缺少编号', wrong: '编号不正确' }
  // Ids start at 1 and stop below 2 ** 53, from where a number can no longer be told from its
  // neighbour. In optionalIds max limits how many ids there are, and one bad id refuses the whole
  // list; in requiredCode max is the highest value. A 0 given to optionalWhole comes back as 0,
  // distinct from the undefined of an empty field.
  it.each([
    ['requiredId', () => requiredId({ id: ' 12 ' }, 'id', ID), { value: 12 }],
    ['requiredId', () => requiredId({ id: 0 }, 'id', ID), { code: 0, msg: '编号不正确' }],
    ['requiredId', () => requiredId({ id: '-3' }, 'id', ID), { code: 0, msg: '编号不正确' }],
    ['requiredId', () => requiredId({ id: 2 ** 53 }, 'id', ID), { code: 0, msg: '编号不正确' }],
    ['requiredId', () => requiredId({ id: null }, 'id', ID), { code: 0, msg: '缺少编号' }],
    ['optionalIds', () => optionalIds({}, 'ids', { wrong: '编号不正确', max: 2 }), { value: [] }],
    ['optionalIds', () => optionalIds({ ids: [3, '4'] }, 'ids', { wrong: '编号不正确', max: 2 }), { value: [3, 4] }],
    [
      'optionalIds',
      () => optionalIds({ ids: [3, 4, 5] }, 'ids', { wrong: '编号不正确', max: 2 }),
      { code: 0, msg: '编号不正确' },
    ],
    [
      'optionalIds',
      () => optionalIds({ ids: [3, 0] }, 'ids', { wrong: '编号不正确', max: 2 }),
      { code: 0, msg: '编号不正确' },
    ],
    ['optionalWhole', () => optionalWhole({ t: '' }, 't', { min: 0, wrong: '时间不正确' }), { value: undefined }],
    ['optionalWhole', () => optionalWhole({ t: 0 }, 't', { min: 0, wrong: '时间不正确' }), { value: 0 }],
    [
      'optionalWhole',
      () => optionalWhole({ t: '-1' }, 't', { min: 0, wrong: '时间不正确' }),
      { code: 0, msg: '时间不正确' },
    ],
    ['requiredCode', () => requiredCode({ s: '2' }, 's', { label: '状况', max: 2 }), { value: 2 }],
    ['requiredCode', () => requiredCode({ s: -1 }, 's', { label: '状况', max: 2 }), { code: 0, msg: '状况取值不正确' }],
    [
      'requiredCode',
      () => requiredCode({ s: true }, 's', { label: '状况', max: 2 }),
      { code: 0, msg: '状况取值不正确' },
    ],
  ])('%s %#', (_name, read, expected) => {
    expect(outcome(read)).toEqual(expected)
  })

  // An emoji takes two UTF-16 units, so 128 of them have a length of 256 and pass only when
  // characters are counted. Outer spaces are kept because they belong to the password. The titles
  // show the row index, not these long strings.
  it.each([
    ['p'.repeat(128), { value: 'p'.repeat(128) }],
    ['p'.repeat(129), { code: 0, msg: '密码过长' }],
    // characters are counted, as everywhere else
    ['😀'.repeat(128), { value: '😀'.repeat(128) }],
    [' pw ', { value: ' pw ' }],
  ])('requiredPassword %#', (password, expected) => {
    expect(outcome(() => requiredPassword({ password }, 'password', '请输入密码'))).toEqual(expected)
  })

  it.each([
    [{ sex: 1 }, { value: 1 }],
    [{ sex: '2' }, { value: 2 }],
    [{ sex: 3 }, { code: 0, msg: '性别取值不正确' }],
    [{}, { code: 0, msg: '请选择性别' }],
  ])('oneOf %j', (body, expected) => {
    // The text '2' matches the listed number 2, and the number is what comes back.
    expect(outcome(() => oneOf(body, 'sex', [1, 2], { label: '性别' }))).toEqual(expected)
  })
})

describe('a date as the phone shows it', () => {
  it.each(['2026/12/22', '12/22/2026', '22.12.2026', '2026年12月22日', '2026-12-22', ' 2026/1/5 '])(
    'takes %j',
    (shown) => {
      // The date is returned in the form it was sent, only trimmed: ' 2026/1/5 ' gives '2026/1/5',
      // with no zeros added.
      expect(optionalShownDate({ recordDate: shown }, 'recordDate')).toBe(shown.trim())
    },
  )

  // The first two have a valid shape but name no real day: February has no 30th, and 13/13 fits
  // neither order of day and month. The others lack a day, shorten the year or add a time.
  it.each(['2026/02/30', '13/13/2026', 'yesterday', '2026/12', '12/22/26', '2026/12/22 10:00'])(
    'refuses %j',
    (shown) => {
      expect(() => optionalShownDate({ recordDate: shown }, 'recordDate', { label: '记录日期' })).toThrow(
        '记录日期格式不正确',
      )
    },
  )

  it('takes nothing sent as ""', () => {
    expect(optionalShownDate({}, 'recordDate')).toBe('')
  })
})

describe('declared body readers with their own missing and wrong messages', () => {
  // The day is rewritten to 2022-05-06, but tel comes back with its outer spaces. The anchored
  // pattern would refuse those spaces, so it has to be matched against the trimmed text.
  const read = compileBodyReader(
    Body({
      day: F.requiredDay({ label: '生日', missing: '请选择生日' }),
      tel: F.text({ label: '电话', max: 20, pattern: '^\\d{5,20}$', wrong: '电话格式不正确' }),
      photo: F.raw<string>({ missing: '请上传照片' }),
    }),
  )
  const good = { day: '2022/5/6', tel: ' 13900000001 ', photo: 'a.png' }
  // Most refused rows spoil one field of good, so the message can come from that field alone. A
  // blank tel is reported as missing, not as a failed pattern.
  it.each([
    [good, { value: { day: '2022-05-06', tel: ' 13900000001 ', photo: 'a.png' } }],
    [
      { ...good, day: '' },
      { code: 0, msg: '请选择生日' },
    ],
    [
      { ...good, day: '2022-13-01' },
      { code: 0, msg: '生日格式不正确' },
    ],
    [
      { ...good, tel: 'call me' },
      { code: 0, msg: '电话格式不正确' },
    ],
    [
      { ...good, tel: ' ' },
      { code: 0, msg: '请填写电话' },
    ],
    [
      { ...good, photo: '' },
      { code: 0, msg: '请上传照片' },
    ],
    [
      { ...good, photo: null },
      { code: 0, msg: '请上传照片' },
    ],
    // the first failing field in declared order
    [
      { day: '', tel: 'x', photo: '' },
      { code: 0, msg: '请选择生日' },
    ],
    [
      { ...good, tel: 'x', photo: '' },
      { code: 0, msg: '电话格式不正确' },
    ],
  ])('%j', (body, expected) => {
    expect(outcome(() => read(body))).toEqual(expected)
  })
})
