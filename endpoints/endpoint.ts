// One declaration per endpoint: its path, who may call it, its request body and the `data` of its
// reply. The server validates and serialises with it; the app's endpoint functions take their types
// from it; the app's tests check their scripted replies against it.
import Type, { type Static, type TObject, type TSchema } from 'typebox'
import type { RequestOf } from './fields.ts'

/**
 * Who may call an endpoint:
 * - 'public': anybody;
 * - 'account': a valid session, any school (or none) in the header;
 * - 'school': a valid session and the header's school among the account's schools in the header's role;
 * - 'teacher' / 'parent': 'school', in that role only;
 * - 'office': a valid session of an account that runs the group or a campus (the school office);
 *   which campus it may touch is checked by the route against the campus it names.
 */
export type Access = 'public' | 'account' | 'school' | 'teacher' | 'parent' | 'office'

export interface Endpoint<
  B extends TObject | undefined = TObject | undefined,
  R extends TSchema = TSchema,
  P extends string = string,
> {
  path: P
  access: Access
  /**
   * A teacher's menu right a teacher must hold (the menu's page path), checked before the body is read;
   * a parent calling a 'school' endpoint needs none.
   */
  menu?: string
  /** Reachable while the account's password is still a one-time one (its change, and what leads to it). */
  firstSignIn?: true
  /** The entry's name too, where entries share one path (the life record kinds). */
  menuName?: string
  /**
   * A teacher's menu right on a route open to parents too, who read only their own children's
   * there: checked for teachers only.
   */
  teacherMenu?: string
  /** The JSON body; none for form uploads, which read their own parts. */
  body: B
  /** The reply envelope's `data` on success. */
  reply: R
}

export const endpoint = <const B extends TObject | undefined, const R extends TSchema, const P extends string>(
  decl: Endpoint<B, R, P>,
): Endpoint<B, R, P> => decl

/**
 * One endpoint that answers each role on its own path (the parent's under `parents.`): two
 * declarations, the teacher's then the parent's, with one body and one reply.
 */
export const forEachRole = <
  const B extends TObject | undefined,
  const R extends TSchema,
  const TP extends string,
  const PP extends string,
>(
  paths: { teacher: TP; parent: PP },
  shape: { body: B; reply: R },
) =>
  [
    endpoint({ path: paths.teacher, access: 'teacher', ...shape }),
    endpoint({ path: paths.parent, access: 'parent', ...shape }),
  ] as const

/** What the handler gets as its body once every field is read. */
export type BodyOf<E> =
  E extends Endpoint<infer B, TSchema, string> ? (B extends TObject ? Static<B> : undefined) : never
/** The success reply's data. */
export type ReplyOf<E> = E extends Endpoint<TObject | undefined, infer R, string> ? Static<R> : never
/** What the app may send. */
export type SendOf<E> =
  E extends Endpoint<infer B, TSchema, string> ? (B extends TObject ? RequestOf<B> : object) : never

/** `data: null` replies (a write that answers only its message). */
export const Nothing = Type.Null()

/** A page of a list: the rows and how many there are in all. */
export const Paged = <T extends TSchema>(row: T) =>
  Type.Object({
    current_page: Type.Integer(),
    last_page: Type.Integer(),
    per_page: Type.Integer(),
    total: Type.Integer(),
    data: Type.Array(row),
  })
