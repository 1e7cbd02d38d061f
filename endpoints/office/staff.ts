import Type from 'typebox'
import { endpoint, Nothing } from '../endpoint.ts'
import { Body, F } from '../fields.ts'

// The teachers of one campus in the school office: who they are, inviting one, their rights at the
// campus, their account (disabled, a new one-time password) and their removal from the campus.

const campus = F.id({ missing: '请选择园区', wrong: '园区不存在' })
const teacher = F.id({ missing: '请选择老师', wrong: '老师不存在' })

export const StaffRow = Type.Object({
  /** teachers.id at this campus. */
  id: Type.Integer(),
  account_id: Type.Integer(),
  real_name: Type.String(),
  mobile: Type.String(),
  /** The login name (the mobile number for an account the office made). */
  account: Type.String(),
  disabled: Type.Integer(),
  must_change_password: Type.Integer(),
  /** The names of the classes the teacher has at this campus. */
  classes: Type.Array(Type.String()),
  /** 'head' (园长), 'staff' (办公室) or '' at this campus. */
  office_role: Type.String(),
})

export const staffList = endpoint({
  path: '/api/office/staff/list',
  access: 'office',
  body: Body({ school_id: campus }),
  reply: Type.Object({ list: Type.Array(StaffRow) }),
})

export const staffInvite = endpoint({
  path: '/api/office/staff/invite',
  access: 'office',
  body: Body({
    school_id: campus,
    mobile: F.text({ label: '手机号', max: 11, pattern: '^1[3-9][0-9]{9}$', wrong: '请填写正确的手机号' }),
    real_name: F.text({ label: '姓名', max: 20 }),
  }),
  reply: Type.Object({
    id: Type.Integer(),
    account_id: Type.Integer(),
    /** 1: a new account, whose one-time password follows; 0: the mobile already had one. */
    created: Type.Integer(),
    /** Shown once: it is never stored and never sent again. '' for an existing account. */
    password: Type.String(),
  }),
})

/** A catalogue entry with the teacher's grant; entries sharing a path are told apart by id. */
export interface RightNode {
  id: number
  path: string
  name: string
  /** The action rights that can be granted on the entry, comma-separated. */
  perms: string
  granted: number
  /** The action rights held, comma-separated. */
  granted_perms: string
  children: RightNode[]
}

const RightNodeRow = Type.Object({
  id: Type.Integer(),
  path: Type.String(),
  name: Type.String(),
  perms: Type.String(),
  granted: Type.Integer(),
  granted_perms: Type.String(),
  // as deep as the catalogue: written as it stands
  children: Type.Unsafe<RightNode[]>({ type: 'array' }),
})

export const Grant = Type.Object({ menu_id: Type.Integer(), perms: Type.String() })

export const staffRights = endpoint({
  path: '/api/office/staff/rights',
  access: 'office',
  body: Body({ school_id: campus, teacher_id: teacher }),
  reply: Type.Object({
    tree: Type.Array(RightNodeRow),
    /** Named sets of grants to start from. */
    presets: Type.Array(Type.Object({ key: Type.String(), name: Type.String(), grants: Type.Array(Grant) })),
  }),
})

/** Replaces the teacher's grants at the campus with these. */
export const staffSetRights = endpoint({
  path: '/api/office/staff/setRights',
  access: 'office',
  body: Body({
    school_id: campus,
    teacher_id: teacher,
    grants: F.raw<{ menu_id: number | string; perms?: string }[]>({ missing: '请选择权限' }),
  }),
  reply: Nothing,
})

/** Disables (1) or enables (0) the teacher's account, everywhere: disabling ends its sessions. */
export const staffDisable = endpoint({
  path: '/api/office/staff/disable',
  access: 'office',
  body: Body({ school_id: campus, teacher_id: teacher, disabled: F.oneOf([0, 1], { label: '状态' }) }),
  reply: Nothing,
})

/** A new one-time password, shown once; the account's sessions end. */
export const staffResetPassword = endpoint({
  path: '/api/office/staff/resetPassword',
  access: 'office',
  body: Body({ school_id: campus, teacher_id: teacher }),
  reply: Type.Object({ password: Type.String() }),
})

/** Takes the teacher off the campus: the teacher's row, classes and grants there; the account stays. */
export const staffRemove = endpoint({
  path: '/api/office/staff/remove',
  access: 'office',
  body: Body({ school_id: campus, teacher_id: teacher }),
  reply: Nothing,
})

/** Group administrator: names the teacher the campus's head or office staff, or neither ('none'). */
export const staffSetRole = endpoint({
  path: '/api/office/staff/setRole',
  access: 'office',
  body: Body({ school_id: campus, teacher_id: teacher, role: F.oneOf(['head', 'staff', 'none'], { label: '职务' }) }),
  reply: Nothing,
})
