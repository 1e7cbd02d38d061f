import Type from 'typebox'
import { endpoint } from './endpoint.ts'

export const SchoolRow = Type.Object({
  school_id: Type.Integer(),
  school_name: Type.String(),
  school_logo: Type.String(),
  show_classroom: Type.Integer(),
  show_growup: Type.Integer(),
  /** The caller's member id at that school (teachers.id or parents.id). */
  id: Type.Integer(),
  real_name: Type.String(),
  /** The campus's talent groups with their four talents each, sent only when its office renamed any. */
  talent_groups: Type.Optional(Type.Array(Type.Object({ title: Type.String(), talents: Type.Array(Type.String()) }))),
})

/** A granted menu entry; an entry whose parent is not granted hangs under the nearest granted one. */
export interface MenuNode {
  path: string
  name: string
  /** Comma-separated action rights granted on the entry. */
  perms: string
  children: MenuNode[]
}

export const MenuNodeRow = Type.Object({
  path: Type.String(),
  name: Type.String(),
  perms: Type.String(),
  // the tree nests as deep as the catalogue: written as it stands
  children: Type.Unsafe<MenuNode[]>({ type: 'array' }),
})

/** The schools where the account has the header's role; the stored school may be of the other role, or none yet. */
export const getMySchools = endpoint({
  path: '/api/index/getMySchools',
  access: 'account',
  firstSignIn: true,
  body: undefined,
  reply: Type.Object({ hasSchools: Type.Array(SchoolRow) }),
})

export const currentSchoolMenus = endpoint({
  path: '/api/index/currentSchoolMenus',
  access: 'teacher',
  body: undefined,
  reply: Type.Array(MenuNodeRow),
})
