// The new-pupil form: the right that offers it, its genders and the checks "确认新增" makes, in order.

/** The action right of a teacher that may register pupils. */
export const BABY_ADD_PERM = 'student_babyadd'

/** Gender picker entries; the index is the value sent. */
export const GENDERS = ['女', '男'] as const

export interface BabyForm {
  avatar_img: string
  image: string
  sno: string
  name: string
  /** The index of its GENDERS entry. */
  gender: '0' | '1'
  birthday: string
  enterytime: string
  cardnum: string
  classid: number | string
  parentname: string
  relationship: string
  mobile: string
  address: string
}

/** Checked in this order; the first empty one is reported. */
export const REQUIRED: ReadonlyArray<readonly [keyof BabyForm, string]> = [
  ['sno', '请填写学号'],
  ['name', '请填写宝宝姓名'],
  ['birthday', '请选择出生日期'],
  ['parentname', '请填写家长姓名'],
  ['relationship', '请填写家长关系'],
  ['mobile', '请填写家长联系方式'],
  ['address', '请填写地址'],
  ['cardnum', '请填写接送卡号'],
  ['image', '请上传头像'],
]

/** The message of the first required field left empty, or null when all are filled. */
export function firstMissing(form: BabyForm): string | null {
  for (const [field, message] of REQUIRED) {
    if (String(form[field] ?? '').trim() === '') return message
  }
  return null
}

/** The twelve fields the server takes. */
export function babyAddFields(form: BabyForm) {
  const {
    sno,
    image,
    name,
    gender,
    birthday,
    classid,
    parentname,
    relationship,
    mobile,
    cardnum,
    address,
    enterytime,
  } = form
  return { sno, image, name, gender, birthday, classid, parentname, relationship, mobile, cardnum, address, enterytime }
}
