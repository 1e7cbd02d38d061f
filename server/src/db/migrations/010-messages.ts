import type { Migration } from './index.ts'

const messages: Migration = {
  name: 'messages: conversations per child and parent, messages, read marks; pupil details',
  up(db) {
    db.exec(`
      -- a conversation between the school and one parent of one child; ended_at set when a teacher ends it
      CREATE TABLE message_groups (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id),
        child_id INTEGER NOT NULL REFERENCES children(id) ON DELETE CASCADE,
        parent_id INTEGER NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        created_day TEXT NOT NULL,   -- yyyy-mm-dd in the school's time zone, for the history filter
        ended_at INTEGER
      );
      CREATE INDEX message_groups_board ON message_groups(school_id, child_id, parent_id, ended_at);
      CREATE INDEX message_groups_day ON message_groups(school_id, child_id, parent_id, created_day);

      -- type 1 written by a teacher (author_id a teachers.id), 2 by the parent (a parents.id)
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id),
        group_id INTEGER NOT NULL REFERENCES message_groups(id) ON DELETE CASCADE,
        child_id INTEGER NOT NULL,
        type INTEGER NOT NULL,
        author_id INTEGER NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        file_type INTEGER NOT NULL DEFAULT 0,   -- 0 pictures, 1 videos
        files TEXT NOT NULL DEFAULT '[]',       -- JSON list of stored paths
        created_at INTEGER NOT NULL
      );
      CREATE INDEX messages_group ON messages(group_id, id);
      CREATE INDEX messages_school_type ON messages(school_id, type, id);

      -- the last message a reader has seen in a conversation
      CREATE TABLE message_reads (
        school_id INTEGER NOT NULL REFERENCES schools(id),
        group_id INTEGER NOT NULL REFERENCES message_groups(id) ON DELETE CASCADE,
        reader_role TEXT NOT NULL,   -- 'teacher' or 'parent'
        reader_id INTEGER NOT NULL,
        last_read_id INTEGER NOT NULL,
        PRIMARY KEY (group_id, reader_role, reader_id)
      );
      CREATE INDEX message_reads_reader ON message_reads(school_id, reader_role, reader_id);

      -- what the new-pupil form records beyond the child itself
      CREATE TABLE child_profiles (
        child_id INTEGER PRIMARY KEY REFERENCES children(id) ON DELETE CASCADE,
        school_id INTEGER NOT NULL REFERENCES schools(id),
        enterytime TEXT NOT NULL DEFAULT '',
        cardnum TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT ''
      );
    `)
  },
}

export default messages
