import type Database from 'better-sqlite3';

// Each entry moves the schema one version forward; the applied version lives in
// PRAGMA user_version so a database file is upgraded in place on start.
export const migrations: string[] = [
  `
  CREATE TABLE members (
    member_id     INTEGER PRIMARY KEY,
    telphone      TEXT UNIQUE,
    nick_name     TEXT NOT NULL DEFAULT '',
    head_thumb    TEXT,
    dict_value    INTEGER NOT NULL DEFAULT 1 CHECK (dict_value IN (1, 2)),
    status        INTEGER NOT NULL DEFAULT 1,
    invite_code   TEXT NOT NULL UNIQUE,
    invited_by    INTEGER REFERENCES members(member_id) ON DELETE SET NULL,
    invite_code_used TEXT,
    wx_open_id    TEXT UNIQUE,
    apple_open_id TEXT UNIQUE,
    team_owner_id INTEGER REFERENCES members(member_id) ON DELETE SET NULL,
    create_time   TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );

  CREATE TABLE tokens (
    token_hash  TEXT PRIMARY KEY,
    member_id   INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
    created_at  INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_member ON tokens(member_id);

  CREATE TABLE sms_codes (
    mobile     TEXT PRIMARY KEY,
    code_hash  TEXT NOT NULL,
    sent_at    INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts   INTEGER NOT NULL DEFAULT 0,
    used       INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE base_info (
    category_id INTEGER PRIMARY KEY,
    title       TEXT NOT NULL,
    content     TEXT NOT NULL
  );

  CREATE TABLE about_us (
    id       INTEGER PRIMARY KEY CHECK (id = 1),
    content  TEXT NOT NULL,
    telphone TEXT NOT NULL
  );

  CREATE TABLE categories (
    category_id   INTEGER PRIMARY KEY,
    category_name TEXT,
    thumb_path    TEXT NOT NULL,
    sort          INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE courses (
    course_id     INTEGER PRIMARY KEY,
    category_id   INTEGER REFERENCES categories(category_id) ON DELETE SET NULL,
    name          TEXT NOT NULL,
    subname       TEXT NOT NULL DEFAULT '',
    thumb_path    TEXT,
    content       TEXT NOT NULL DEFAULT '',
    item_name     TEXT NOT NULL,
    unit_type     TEXT NOT NULL,
    unit          TEXT NOT NULL,
    lower_is_better INTEGER NOT NULL DEFAULT 0,
    attempts      INTEGER NOT NULL DEFAULT 1,
    reference     TEXT NOT NULL DEFAULT '{}',
    sort          INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX courses_category ON courses(category_id, sort);

  CREATE TABLE course_tags (
    course_id INTEGER NOT NULL REFERENCES courses(course_id) ON DELETE CASCADE,
    tag_name  TEXT NOT NULL,
    sort      INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (course_id, tag_name)
  );

  CREATE TABLE apparatus (
    app_id INTEGER PRIMARY KEY,
    name   TEXT NOT NULL UNIQUE
  );

  CREATE TABLE course_apparatus (
    course_id INTEGER NOT NULL REFERENCES courses(course_id) ON DELETE CASCADE,
    app_id    INTEGER NOT NULL REFERENCES apparatus(app_id) ON DELETE CASCADE,
    sort      INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (course_id, app_id)
  );

  CREATE TABLE banners (
    banner_id  INTEGER PRIMARY KEY,
    title      TEXT NOT NULL,
    thumb_path TEXT NOT NULL,
    link_type  INTEGER NOT NULL,
    course_id  INTEGER REFERENCES courses(course_id) ON DELETE SET NULL,
    sort       INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE messages (
    message_id  INTEGER PRIMARY KEY,
    member_id   INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
    content     TEXT NOT NULL,
    type        TEXT NOT NULL DEFAULT 'system',
    parameter   TEXT,
    status      INTEGER NOT NULL DEFAULT 0,
    create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  CREATE INDEX messages_member ON messages(member_id, message_id DESC);

  CREATE TABLE favourites (
    member_id  INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
    course_id  INTEGER NOT NULL REFERENCES courses(course_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, course_id)
  );

  CREATE TABLE test_list (
    member_id  INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
    course_id  INTEGER NOT NULL REFERENCES courses(course_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, course_id)
  );

  CREATE TABLE course_groups (
    group_id    INTEGER PRIMARY KEY,
    member_id   INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
    group_name  TEXT NOT NULL DEFAULT '',
    create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  CREATE INDEX course_groups_member ON course_groups(member_id, group_id DESC);

  CREATE TABLE course_group_items (
    group_id  INTEGER NOT NULL REFERENCES course_groups(group_id) ON DELETE CASCADE,
    course_id INTEGER NOT NULL REFERENCES courses(course_id) ON DELETE CASCADE,
    sort      INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (group_id, course_id)
  );

  CREATE TABLE dict_data (
    dict_code  INTEGER PRIMARY KEY,
    dict_type  TEXT NOT NULL,
    dict_label TEXT NOT NULL,
    dict_value TEXT NOT NULL,
    dict_sort  INTEGER NOT NULL DEFAULT 0,
    status     INTEGER NOT NULL DEFAULT 0,
    UNIQUE (dict_type, dict_value)
  );

  CREATE TABLE testers (
    tester_id   INTEGER PRIMARY KEY,
    member_id   INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
    name        TEXT NOT NULL,
    sex         TEXT NOT NULL CHECK (sex IN ('男', '女')),
    birthday    TEXT NOT NULL DEFAULT '',
    height      TEXT NOT NULL DEFAULT '',
    weight      TEXT NOT NULL DEFAULT '',
    area        TEXT NOT NULL DEFAULT '',
    sport_name  TEXT NOT NULL DEFAULT '',
    sport_level TEXT NOT NULL DEFAULT '',
    race        TEXT NOT NULL DEFAULT '',
    status      INTEGER NOT NULL DEFAULT 0,
    create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  CREATE INDEX testers_member ON testers(member_id, tester_id DESC);
  `,
  // Feedback, and the indexes behind the account's lists: invitations, team members, messages.
  `
  CREATE TABLE suggestions (
    suggest_id  INTEGER PRIMARY KEY,
    member_id   INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
    type        INTEGER NOT NULL CHECK (type IN (1, 2)),
    content     TEXT NOT NULL,
    contact     TEXT NOT NULL DEFAULT '',
    thumb_path  TEXT,
    create_time TEXT NOT NULL,
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX suggestions_member ON suggestions(member_id, suggest_id DESC);

  CREATE INDEX members_invited_by ON members(invited_by, member_id);
  CREATE INDEX members_team ON members(team_owner_id, member_id);
  CREATE INDEX messages_member_time ON messages(member_id, create_time DESC, message_id DESC);
  CREATE INDEX messages_unread ON messages(member_id) WHERE status = 0;
  `,
];

export function migrate(db: Database.Database): void {
  db.pragma('foreign_keys = ON');
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
