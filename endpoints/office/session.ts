import Type from 'typebox'
import { endpoint } from '../endpoint.ts'
import { Body, F } from '../fields.ts'

export const OfficeGrant = Type.Object({
  school_id: Type.Integer(),
  /** 'head' (园长) or 'staff' (办公室) of that campus. */
  role: Type.String(),
})

export const OfficeMe = Type.Object({
  id: Type.Integer(),
  account: Type.String(),
  nickname: Type.String(),
  /** 1: the password is a one-time one; nothing else answers until it is changed. */
  must_change_password: Type.Integer(),
  /** 1: group administrator, every campus. */
  admin: Type.Integer(),
  grants: Type.Array(OfficeGrant),
})

/** Signs in to the office: an account with an office role. Its token serves the phone's endpoints too. */
export const officeLogin = endpoint({
  path: '/api/office/login',
  access: 'public',
  body: Body({
    account: F.text({ label: '账号', max: 64 }),
    password: F.text({ label: '密码', max: 128 }),
  }),
  reply: Type.Object({ token: Type.String(), me: OfficeMe }),
})

export const officeMe = endpoint({
  path: '/api/office/me',
  access: 'office',
  firstSignIn: true,
  body: undefined,
  reply: OfficeMe,
})
