import type { ColumnType, Generated } from 'kysely'

// Times are Unix seconds (bigint on PostgreSQL, read back as numbers). Every table a school owns
// carries school_id; accounts, sessions and the menu catalogue are shared by all schools.

export interface AccountsTable {
  id: Generated<number>
  account: string
  /** scrypt$N$r$p$salt$hash (base64) */
  password: string
  nickname: Generated<string>
  created_at: number
  /** 1 while the password is a one-time one the office handed over: it must be changed first. */
  must_change_password: Generated<number>
  /** 1 once the office disabled the account: no sign-in, no session. */
  disabled: Generated<number>
}

export interface SessionsTable {
  id: Generated<number>
  account_id: number
  /** sha256 hex of the token; the token itself is never stored */
  token_hash: string
  created_at: number
  expires_at: number
  /** Null until first used after the sign-in (and for sessions from before this was kept). */
  last_used_at: number | null
}

/** Keyed by the account text as typed (lower case), so unknown accounts are throttled alike. */
export interface LoginFailuresTable {
  id: Generated<number>
  account_key: string
  failed_at: number
}

/** A device (a browser's long-lived cookie) that has signed in to an account with its password. */
export interface KnownDevicesTable {
  id: Generated<number>
  /** sha256 hex of the device token; the token itself stays on the device */
  token_hash: string
  account_id: number
  created_at: number
  last_seen_at: number
}

/** Password checks still running, so parallel guesses count before their outcome is known. */
export interface LoginChecksTable {
  id: Generated<number>
  account_key: string
  /** The newest failure id when the check began: failures after it were made alongside it. */
  failures_before: number
  expires_at: number
}

export interface SchoolsTable {
  id: Generated<number>
  name: string
  logo: Generated<string>
  show_classroom: Generated<number>
  show_growup: Generated<number>
  time_zone: Generated<string>
  sort: Generated<number>
  short_name: Generated<string>
  address: Generated<string>
  /** Days a left child's records are kept before they are erased. */
  retention_days: Generated<number>
  /** Who sees a child's pictures when the family has not chosen (PHOTO_CONSENT). */
  photo_consent_default: Generated<number>
}

export interface TeachersTable {
  id: Generated<number>
  school_id: number
  account_id: number
  real_name: string
  mobile: Generated<string>
}

/** account_id is empty for a guardian the school knows but who has not signed up yet. */
export interface ParentsTable {
  id: Generated<number>
  school_id: number
  account_id: number | null
  real_name: string
  mobile: Generated<string>
}

/** The catalogue of menu entries; kept in step with menus/catalogue.ts at every start. */
export interface MenuEntriesTable {
  id: Generated<number>
  parent_id: number | null
  path: string
  name: string
  perms: Generated<string>
  sort: Generated<number>
}

export interface TeacherMenusTable {
  school_id: number
  teacher_id: number
  menu_id: number
  /** the subset of the entry's perms this teacher holds */
  perms: Generated<string>
}

export interface ClassesTable {
  id: Generated<number>
  school_id: number
  name: string
  grade_text: Generated<string>
  sort: Generated<number>
  /** 0; the moment its 大班 children graduated: kept for the records that name it, out of every picker */
  graduated_at: Generated<number>
}

export interface TeacherClassesTable {
  school_id: number
  teacher_id: number
  class_id: number
}

export interface ChildrenTable {
  id: Generated<number>
  school_id: number
  class_id: number | null
  name: string
  /** object storage path, e.g. demo/child-01.png */
  image: Generated<string>
  /** 1 boy, 2 girl, 0 unknown */
  sex: Generated<number>
  /** yyyy-mm-dd */
  birthday: Generated<string>
  sno: Generated<string>
  /**
   * 0; for a child registered before pupil numbers were unique under a number an earlier child of
   * the school already had, that child's id (such children are outside the one-per-number rule)
   */
  sno_repeat_of: Generated<number>
  created_at: number
  /** 0 while at school; the moment the child graduated (then class_id is null) */
  graduated_at: Generated<number>
  /** the class's name on that day */
  graduated_from: Generated<string>
  /** When the office marked the child as left; null while it attends. */
  left_at: number | null
  /** yyyy-mm-dd, the day it left, and why ('' while it attends) */
  left_day: Generated<string>
  left_reason: Generated<string>
  /** The family's choice of who sees the child's pictures (PHOTO_CONSENT); null: the campus's default. */
  photo_consent: number | null
}

export interface ChildParentsTable {
  school_id: number
  child_id: number
  parent_id: number
  relation: Generated<string>
}

export interface ClassroomsTable {
  id: Generated<number>
  school_id: number
  name: string
  sort: Generated<number>
}

export interface ArticlesTable {
  id: Generated<number>
  school_id: number
  tid: Generated<number>
  title: string
  content: Generated<string>
  is_top: Generated<number>
  /** When it is published: readers see it from then on. */
  createtime: number
  /** 0; when the office withdrew it */
  withdrawn_at: Generated<number>
  /** Place among the pinned notices (the campus home's carousel), smallest first. */
  top_sort: Generated<number>
  office_account_id: ColumnType<number | null, number | null | undefined, number | null>
}

export interface CoreTables {
  accounts: AccountsTable
  sessions: SessionsTable
  login_failures: LoginFailuresTable
  login_checks: LoginChecksTable
  known_devices: KnownDevicesTable
  schools: SchoolsTable
  teachers: TeachersTable
  parents: ParentsTable
  menu_entries: MenuEntriesTable
  teacher_menus: TeacherMenusTable
  classes: ClassesTable
  teacher_classes: TeacherClassesTable
  children: ChildrenTable
  child_parents: ChildParentsTable
  classrooms: ClassroomsTable
  articles: ArticlesTable
}
