import Type from 'typebox'
import { endpoint, Nothing } from './endpoint.ts'
import { Body, F } from './fields.ts'
import { MenuNodeRow, SchoolRow } from './schools.ts'

/** The signed-in account as the app keeps it. */
export const LoginInfo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  nickname: Type.String(),
  /** 1 teacher somewhere, 2 parent somewhere, 3 both, 0 neither yet. */
  loginMode: Type.Integer(),
  /** 1: signed in with a one-time password, to be changed before anything else. */
  must_change_password: Type.Integer(),
})

export const login = endpoint({
  path: '/api/login/account',
  access: 'public',
  body: Body({
    account: F.text({ label: '账号', max: 64 }),
    password: F.text({ label: '密码', max: 128 }),
  }),
  reply: Type.Object({
    token: Type.String(),
    info: LoginInfo,
    /**
     * For an account of one role (loginMode 1 or 2): what the campus home would ask first, so that
     * the sign-in's reply brings it: the role's schools, and for a teacher the menus at the first.
     */
    home: Type.Optional(
      Type.Object({
        hasSchools: Type.Array(SchoolRow),
        menus: Type.Optional(Type.Array(MenuNodeRow)),
      }),
    ),
  }),
})

export const logout = endpoint({
  path: '/api/login/logout',
  access: 'account',
  firstSignIn: true,
  body: undefined,
  reply: Nothing,
})

/** Always refused: this server has no mini-program behind it. */
export const mnpAuthBind = endpoint({
  path: '/api/login/mnpAuthBind',
  access: 'public',
  body: undefined,
  reply: Nothing,
})

export const changePassword = endpoint({
  path: '/api/user/changePassword',
  access: 'account',
  firstSignIn: true,
  body: Body({
    old_password: F.password('请输入旧密码'),
    password: F.password('请输入新密码'),
    password_confirm: F.password('请输入确认密码'),
  }),
  reply: Nothing,
})

/** The tab bar's badges: open supply requests and unread messages. */
const RecordCounts = Type.Object({ material: Type.Integer(), message: Type.Integer() })

export const teacherRecordCounts = endpoint({
  path: '/api/Article/getRecord',
  access: 'teacher',
  body: undefined,
  reply: RecordCounts,
})

export const parentRecordCounts = endpoint({
  path: '/api/parents.parent_messagev2/getRecord',
  access: 'parent',
  body: undefined,
  reply: RecordCounts,
})

/** A signed form for posting one object of at most `size` bytes under `key` straight into the bucket. */
export const ossPolicy = endpoint({
  path: '/api/oss/policy',
  access: 'school',
  body: Body({
    key: F.text({ label: '文件名', max: 1023 }),
    size: F.int({ label: '文件大小', min: 0, max: Number.MAX_SAFE_INTEGER }),
  }),
  reply: Type.Object({ OSSAccessKeyId: Type.String(), policy: Type.String(), signature: Type.String() }),
})

/** One picture in the form part "file"; the reply names it by path and by full address. */
export const upload = endpoint({
  path: '/api/upload/upload',
  access: 'account',
  body: undefined,
  reply: Type.Object({ url: Type.String(), fullurl: Type.String() }),
})
