// The baby card and the new-pupil form: the card's rows, the checks in order, the photo upload,
// the class picker and a single registration however often "确认新增" is tapped.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { REQUIRED } from '../../src/components/babylist/babyForm'
import { FILLED_PUPIL, flush, startApp, tap, TEACHER_SESSION, type TestApp } from '../support/app'
import { pickableClass } from '../support/children'

/**
 * Each test starts its own app, since the platform and the replies differ from test to test.
 */
let app: TestApp
// the parts the form loads on demand, fetched once so that they come within a flush
beforeAll(() =>
  Promise.all([
    import('../../src/components/life/FieldRow.vue'),
    import('../../src/components/babylist/ChoiceSheet.vue'),
    import('../../src/components/babylist/DaySheet.vue'),
  ]),
)
// Installed per test and so after the imports above, which are awaited under the real clock.
beforeEach(() => vi.useFakeTimers())
// The optional call covers a test that fails before any app was started.
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

/**
 * The order matters: the form takes the first entry, class 4, and the picker test moves to the
 * second, class 6.
 */
const CLASSES = {
  code: 1,
  data: [pickableClass(4, '小一班'), pickableClass(6, '中一班')],
}
const ADD = '/api/student/babyadd'

describe('baby card', () => {
  it('shows the card after the reply, with the default photo for a child without one', async () => {
    app = startApp({ platform: 'ios' })
    app.store(TEACHER_SESSION)
    // Registered before the page opens, because the card is asked for on opening. The guardian
    // stands under "parennts", and the card finds it by that spelling, so the key has to stay as
    // it is.
    app.on('/api/student/info', {
      code: 1,
      data: {
        student: {
          id: 3,
          image: '',
          sno: 'A01',
          name: '小明',
          gender_text: '男',
          birthday: '2021-03-04',
          enterytime: '2024-09-01',
        },
        classinfo: { name: '小一班' },
        parennts: { name: '张妈妈', relationship: '母亲', mobile: '13800000000' },
      },
    })
    await app.open('/pages/main/babylist/baby_edit?studentid=3&class_id=4')
    // Label and value run together in textContent. The comparison covers the whole list, so an
    // additional or moved row fails it too.
    expect(app.all('.info-row').map((r) => r.textContent)).toEqual([
      '学号A01',
      '姓名小明',
      '性别男',
      '出生日期2021-03-04',
      '入园时间2024-09-01',
      '宝宝班级小一班',
      '家长姓名张妈妈',
      '家长关系母亲',
      '家长电话13800000000',
    ])
    expect(app.all('img')[0].getAttribute('src')).toMatch(/\/static\/image\/lifetips\/default_header\.png$/)
  })

  it('shows nothing but the failure when the card does not come', async () => {
    app = startApp({ platform: 'ios' })
    app.store(TEACHER_SESSION)
    app.on('/api/student/info', { code: 403, msg: '无权查看该宝宝的信息' })
    await app.open('/pages/main/babylist/baby_edit?studentid=3&class_id=4')
    // A refused reply must not leave a card of labels with empty values.
    expect(app.text()).not.toContain('学号')
    expect(app.text()).toContain('加载失败')
  })
})

describe("the card's 照片分享", () => {
  // The guardian is null here, so the card also has to open for a child without one.
  const CARD = {
    student: { id: 3, image: '', sno: 'A01', name: '小明', gender_text: '男', birthday: '', enterytime: '' },
    classinfo: { name: '小一班' },
    parennts: null,
  }
  const CHANGE = '/api/parents.student/photoConsent'
  // Returns a list and not a single text, so that two choices marked at once would be noticed.
  const chosen = () => app.all('[role="radio"][aria-checked="true"]').map((r) => r.textContent!.trim())
  const choice = (text: string) => app.all('[role="radio"]').find((r) => r.textContent!.trim() === text)!

  // The role picks the endpoint: parents.student/info for a guardian, student/info for a teacher.
  // Whether the choice can be changed is told by the reply's own field.
  async function openAs(loginMode: 'parent' | 'teacher', editable: boolean) {
    app = startApp({ platform: 'ios' })
    app.store({ ...TEACHER_SESSION, loginMode })
    app.on(`/api/${loginMode === 'parent' ? 'parents.' : ''}student/info`, {
      code: 1,
      data: { ...CARD, photo_consent: 1, photo_consent_editable: editable },
    })
    await app.open('/pages/main/babylist/baby_edit?studentid=3&class_id=4')
  }

  // With code 1 the new choice stays; with code 0 the mark has to be back on the choice the card
  // was opened with.
  it.each([
    { reply: { code: 1, msg: '设置成功', data: null }, kept: '仅展示给我的家庭' },
    { reply: { code: 0, msg: '照片分享取值不正确', data: null }, kept: '展示给全班' },
  ])('a guardian chooses; the server answering $reply.code keeps "$kept"', async ({ reply, kept }) => {
    await openAs('parent', true)
    expect(chosen()).toEqual(['展示给全班'])
    app.on(CHANGE, reply)
    await tap(choice('仅展示给我的家庭'))
    await flush()
    // The child's number comes from the page address and is therefore text, while the choice is
    // sent as a number.
    expect(app.lastSent(CHANGE)).toMatchObject({ student_id: '3', photo_consent: 2 })
    expect(chosen()).toEqual([kept])
  })

  it('a teacher reads the choice and has nothing to change', async () => {
    await openAs('teacher', false)
    expect(app.all('[role="radio"]')).toHaveLength(0)
    expect(app.all('.info-row').at(-1)!.textContent).toBe('照片分享展示给全班')
  })
})

describe('new pupil', () => {
  const FILLED = FILLED_PUPIL

  // The class list is registered first because the form asks for it while opening. The returned
  // instance lets the tests fill fields without going through each input.
  async function openForm() {
    app = startApp({ platform: 'ios' })
    app.store(TEACHER_SESSION)
    app.on('/api/select/Classmanage', CLASSES)
    await app.open('/pages/main/babylist/baby_add')
    return app.vm()
  }
  // The button is looked up at each tap, so a redrawn one is found as well.
  const submit = () => tap(app.all('.baby-add__submit')[0])

  it("loads the teacher's classes and takes the first", async () => {
    const vm = await openForm()
    expect(app.lastSent('/api/select/Classmanage')).toEqual({ teacher_id: 3 })
    expect(vm.form.classid).toBe(4)
    expect(app.text()).toContain('宝宝班级小一班')
    // The argument is a position in the list and not a class id: position 1 is 中一班 with id 6.
    vm.bindClassPickerChange(1)
    await flush()
    expect(vm.form.classid).toBe(6)
    expect(app.text()).toContain('宝宝班级中一班')
  })

  it('checks the required fields in order, reporting the first empty one', async () => {
    const vm = await openForm()
    for (let i = 0; i < REQUIRED.length; i++) {
      // Each round fills everything and then empties the fields from position i on. With i = 2 the
      // number and the name are present while the birthday and all after it are empty, so the
      // message must be the birthday's.
      Object.assign(vm.form, FILLED)
      for (const [field] of REQUIRED.slice(i)) vm.form[field] = ''
      await submit()
      expect(app.toasts.at(-1)).toEqual({ title: REQUIRED[i][1], icon: 'none' })
    }
    expect(app.sent(ADD)).toEqual([])
    // the messages as a teacher reads them
    expect(REQUIRED.map(([, m]) => m)).toEqual([
      '请填写学号',
      '请填写宝宝姓名',
      '请选择出生日期',
      '请填写家长姓名',
      '请填写家长关系',
      '请填写家长联系方式',
      '请填写地址',
      '请填写接送卡号',
      '请上传头像',
    ])
  })

  it('with only the number and name says the birthday is missing', async () => {
    const vm = await openForm()
    // The other fields keep what the form started with, so this also checks that the birthday has
    // no default.
    Object.assign(vm.form, { sno: 'A1', name: '小红' })
    await submit()
    expect(app.toasts.at(-1)!.title).toBe('请选择出生日期')
  })

  it('sends the twelve fields with gender "0" untouched, once however often tapped, then goes back', async () => {
    const vm = await openForm()
    // The empty function only gives the variable a value; the real one is stored when the request
    // arrives.
    let answer: (v: unknown) => void = () => undefined
    app.on(ADD, () => new Promise((r) => (answer = r)))
    Object.assign(vm.form, FILLED)
    // two taps before the button shows it is busy
    void vm.submit()
    // Neither call is awaited, so the second begins while the first is still without an answer.
    // Going through the method passes by the button, so the guard must sit in submit itself.
    void vm.submit()
    await flush()
    expect(app.sent(ADD)).toHaveLength(1)
    // The entry date goes out as an empty text because it is not among the required fields. The
    // gender is the text "0", the class the number 4.
    expect(app.lastSent(ADD)).toEqual({ ...FILLED, gender: '0', classid: 4, enterytime: '' })
    answer({ code: 1, msg: '', data: null })
    await flush()
    expect(app.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'success' })
  })

  it('lets the form be sent again after a refusal', async () => {
    const vm = await openForm()
    app.on(ADD, { code: 0, msg: '学号已存在' })
    Object.assign(vm.form, FILLED)
    await submit()
    // The second tap has to reach the server, so the guard against double sending must be released
    // after a refusal as well. What was typed stays in the form.
    await submit()
    expect(app.sent(ADD)).toHaveLength(2)
    expect(vm.form.name).toBe('小红')
  })

  it('shows the uploaded photo, and keeps the default after a refused upload', async () => {
    const vm = await openForm()
    // The form holds two values for the photo: image is what gets sent, avatar_img is what is
    // shown. After the refusal the first stays empty and the second stays on the default.
    app.mediaDouble.choosePictures([{ path: 'blob:http://x/face', size: 10, name: 'face.png' }])
    app.onUpload(() => ({ code: 0, msg: '只能上传图片' }))
    await tap(app.all('[aria-label="头像：上传照片"]')[0])
    expect(app.toasts.at(-1)!.title).toBe('只能上传图片')
    expect(vm.form.image).toBe('')
    expect(vm.form.avatar_img).toBe('/static/image/lifetips/default_header.png')
    // Everything but the photo is filled, so the check comes to its last entry, and the default
    // picture does not count as an upload.
    Object.assign(vm.form, { ...FILLED, image: '' })
    await submit()
    expect(app.toasts.at(-1)!.title).toBe('请上传头像')

    app.mediaDouble.choosePictures([{ path: 'blob:http://x/face2', size: 10, name: 'face.png' }])
    app.onUpload(() => ({ code: 1, data: { url: '/uploads/f.png', fullurl: 'http://oss.example/uploads/f.png' } }))
    await tap(app.all('[aria-label="头像：上传照片"]')[0])
    // The form keeps the short url for sending, while the picture on the page uses fullurl.
    expect(vm.form.image).toBe('/uploads/f.png')
    expect(app.all('img')[0].getAttribute('src')).toBe('http://oss.example/uploads/f.png')
  })
})
