import type { Migration } from './index.ts'

const core: Migration = {
  name: 'core: accounts, sessions, schools, memberships, menus, classes, children, classrooms, articles',
  up(db) {
    db.exec(`
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY,
        account TEXT NOT NULL UNIQUE,
        password TEXT NOT NULL,            -- scrypt$N$r$p$salt$hash (base64)
        nickname TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,   -- sha256 hex of the token; the token itself is never stored
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_account ON sessions(account_id);

      -- keyed by the account text as typed (lower case), so unknown accounts are throttled alike
      CREATE TABLE login_failures (
        account_key TEXT NOT NULL,
        failed_at INTEGER NOT NULL
      );
      CREATE INDEX login_failures_key ON login_failures(account_key, failed_at);

      CREATE TABLE schools (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        logo TEXT NOT NULL DEFAULT '',
        show_classroom INTEGER NOT NULL DEFAULT 0,
        show_growup INTEGER NOT NULL DEFAULT 0,
        time_zone TEXT NOT NULL DEFAULT 'Asia/Shanghai',
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE teachers (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id),
        account_id INTEGER NOT NULL REFERENCES accounts(id),
        real_name TEXT NOT NULL,
        mobile TEXT NOT NULL DEFAULT '',
        UNIQUE (school_id, account_id)
      );
      CREATE INDEX teachers_account ON teachers(account_id);

      -- account_id is empty for a guardian the school knows but who has not signed up yet
      CREATE TABLE parents (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id),
        account_id INTEGER REFERENCES accounts(id),
        real_name TEXT NOT NULL,
        mobile TEXT NOT NULL DEFAULT '',
        UNIQUE (school_id, account_id)
      );
      CREATE INDEX parents_account ON parents(account_id);

      -- the catalogue of menu entries; kept in step with menus/catalogue.ts at every start
      CREATE TABLE menu_entries (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES menu_entries(id),
        path TEXT NOT NULL,
        name TEXT NOT NULL,
        perms TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        UNIQUE (path, name)
      );

      CREATE TABLE teacher_menus (
        teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
        menu_id INTEGER NOT NULL REFERENCES menu_entries(id),
        perms TEXT NOT NULL DEFAULT '',   -- the subset of the entry's perms this teacher holds
        PRIMARY KEY (teacher_id, menu_id)
      );

      CREATE TABLE classes (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id),
        name TEXT NOT NULL,
        grade_text TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX classes_school ON classes(school_id);

      CREATE TABLE teacher_classes (
        teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
        class_id INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
        PRIMARY KEY (teacher_id, class_id)
      );

      CREATE TABLE children (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id),
        class_id INTEGER REFERENCES classes(id),
        name TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',   -- object storage path, e.g. demo/child-01.png
        sex INTEGER NOT NULL DEFAULT 0,   -- 1 boy, 2 girl, 0 unknown
        birthday TEXT NOT NULL DEFAULT '', -- yyyy-mm-dd
        sno TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX children_school_class ON children(school_id, class_id);

      CREATE TABLE child_parents (
        child_id INTEGER NOT NULL REFERENCES children(id) ON DELETE CASCADE,
        parent_id INTEGER NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
        relation TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (child_id, parent_id)
      );
      CREATE INDEX child_parents_parent ON child_parents(parent_id);

      CREATE TABLE classrooms (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE articles (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id),
        tid INTEGER NOT NULL DEFAULT 1,
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        is_top INTEGER NOT NULL DEFAULT 0,
        createtime INTEGER NOT NULL
      );
      CREATE INDEX articles_school ON articles(school_id, tid, createtime);
    `)
  },
}

export default core
