import type Database from 'better-sqlite3';

/**
 * The lists whose length is kept in `list_counts`: the table, the list's name there, and the
 * expression naming the owner (a member, a combination, a category) of a row. A shipped migration
 * never changes, so a list counted later gets its triggers in a migration of its own.
 */
export const COUNTED_LISTS = [
  { table: 'favourites', list: 'favourites', owner: 'member_id' },
  { table: 'test_list', list: 'test_list', owner: 'member_id' },
  { table: 'testers', list: 'testers', owner: 'member_id' },
  { table: 'course_groups', list: 'course_groups', owner: 'member_id' },
  { table: 'messages', list: 'messages', owner: 'member_id' },
  { table: 'course_group_items', list: 'course_group_items', owner: 'group_id' },
  // Courses without a category count under 0.
  { table: 'courses', list: 'courses', owner: 'COALESCE(category_id, 0)' },
] as const;

/**
 * Every list is read through an index that serves both its filter and its order, so a page costs
 * the same at a hundred thousand rows as at five. Counting a member's rows walks them all even in
 * a covering index, so each list's length is kept beside it by triggers, which also see the rows
 * that foreign keys delete or re-point.
 */
function listIndexesAndCounts(): string {
  const triggers = COUNTED_LISTS.map(({ table, list, owner }) => {
    const add = (row: 'NEW' | 'OLD') => owner.replace(/\b(category_id|member_id|group_id)\b/, `${row}.$1`);
    const plus = `INSERT INTO list_counts (list, owner_id, n) VALUES ('${list}', ${add('NEW')}, 1)
        ON CONFLICT (list, owner_id) DO UPDATE SET n = n + 1;`;
    const minus = `UPDATE list_counts SET n = n - 1 WHERE list = '${list}' AND owner_id = ${add('OLD')};`;
    const column = owner.match(/\b(category_id|member_id|group_id)\b/)![1];
    return `
  CREATE TRIGGER ${table}_count_insert AFTER INSERT ON ${table} BEGIN
    ${plus}
  END;
  CREATE TRIGGER ${table}_count_delete AFTER DELETE ON ${table} BEGIN
    ${minus}
  END;
  CREATE TRIGGER ${table}_count_move AFTER UPDATE OF ${column} ON ${table}
    WHEN ${add('OLD')} IS NOT ${add('NEW')} BEGIN
    ${minus}
    ${plus}
  END;
  INSERT INTO list_counts (list, owner_id, n) SELECT '${list}', ${owner}, COUNT(*) FROM ${table} GROUP BY 2;`;
  }).join('\n');
  return `
  CREATE INDEX favourites_member_time ON favourites(member_id, created_at);
  CREATE INDEX favourites_course ON favourites(course_id);
  CREATE INDEX test_list_member_time ON test_list(member_id, created_at);
  CREATE INDEX test_list_course ON test_list(course_id);
  CREATE INDEX courses_sort ON courses(sort);
  CREATE INDEX course_group_items_order ON course_group_items(group_id, sort);
  CREATE INDEX course_group_items_course ON course_group_items(course_id);
  CREATE INDEX course_tags_order ON course_tags(course_id, sort, tag_name);
  CREATE INDEX course_apparatus_order ON course_apparatus(course_id, sort, app_id);
  CREATE INDEX messages_member_time ON messages(member_id, create_time);
  CREATE INDEX messages_member_status ON messages(member_id, status);
  CREATE INDEX categories_sort ON categories(sort);
  CREATE INDEX banners_sort ON banners(sort);
  CREATE INDEX banners_course ON banners(course_id);
  CREATE INDEX dict_data_order ON dict_data(dict_type, dict_sort);
  CREATE INDEX members_invited_by ON members(invited_by);
  CREATE INDEX members_team_owner ON members(team_owner_id);

  CREATE TABLE list_counts (
    list     TEXT NOT NULL,
    owner_id INTEGER NOT NULL,
    n        INTEGER NOT NULL,
    PRIMARY KEY (list, owner_id)
  ) WITHOUT ROWID;
  ${triggers}
  `;
}

/**
 * What a result of each seeded course may be, by item name: lowest, highest (inclusive; null is
 * open) and whether only whole numbers count. Written out here rather than read from the seed
 * content, so this migration stays what it was when it shipped; the seed gives new databases the
 * same values.
 */
export const SEEDED_COURSE_BOUNDS: readonly [itemName: string, scoreMin: number | null, scoreMax: number | null, wholeNumber: boolean][] = [
  ['30米冲刺跑', 1, 60, false],
  ['50米跑', 3, 60, false],
  ['100米跑', 5, 120, false],
  ['20米行进间跑', 1, 30, false],
  ['10米加速跑', 0.5, 30, false],
  ['立定跳远', 0, 400, false],
  ['引体向上', 0, 100, true],
  ['一分钟俯卧撑', 0, 200, true],
  ['一分钟仰卧起坐', 0, 150, true],
  ['原地纵跳', 0, 150, false],
  ['双手前抛实心球', 0, 30, false],
  ['握力', 0, 150, false],
  ['1000米跑', 60, 1200, false],
  ['800米跑', 60, 1200, false],
  ['20米往返跑', 0, 300, true],
  ['平板支撑', 0, 3600, false],
  ['台阶试验', 0, 200, false],
  ['12分钟跑', 0, 6000, false],
  ['坐位体前屈', -40, 60, false],
  ['持棒转肩', 0, 200, false],
  ['仰卧直腿抬高', 0, 180, false],
  ['俯卧背伸', 0, 100, false],
  ['T型灵敏跑', 5, 60, false],
  ['伊利诺伊灵敏跑', 10, 60, false],
  ['5-10-5折返跑', 3, 30, false],
  ['六边形跳', 5, 60, false],
  ['反复横跨', 0, 100, true],
  ['闭眼单脚站立', 0, 600, false],
  ['鹤立式平衡', 0, 600, false],
  ['Y平衡测试', 0, 200, false],
  ['走平衡木', 1, 120, false],
  ['深蹲', 0, 3, true],
  ['跨栏步', 0, 3, true],
  ['直线弓步', 0, 3, true],
  ['肩部灵活性', 0, 3, true],
  ['主动直腿抬高', 0, 3, true],
  ['躯干稳定俯卧撑', 0, 3, true],
  ['旋转稳定性', 0, 3, true],
];

const sqlNumber = (n: number | null) => (n === null ? 'NULL' : String(n));
const sqlText = (t: string) => `'${t.replace(/'/g, "''")}'`;

/**
 * Test days that two phones, retries and a stale phone cannot spoil. The test record gets a
 * revision raised by every write; the value each attempt had before a write is kept for a while
 * (`test_result_versions`, under the revision the write raised the record to, so one write's rows
 * are appended side by side in the one b-tree), so a whole record sent from an older revision tells
 * what its sender saw. Each such write has a row in `test_revisions` with its time and row count,
 * which the pruning by age and by count reads instead of every value. `versions_from` is the
 * revision up to which the values may have been pruned, `version_rows` how many the plan keeps.
 * Applied sends are kept by their id, so one arriving twice is answered as the first time. Courses
 * get the bounds a result must keep, and every completed test the best attempt of each tester and
 * item, by test time, so a tester's previous best is one index step away however many tests came
 * before.
 */
function testDaysKeptSafe(): string {
  const bounds = SEEDED_COURSE_BOUNDS.map(
    ([item, min, max, whole]) =>
      `UPDATE courses SET score_min = ${sqlNumber(min)}, score_max = ${sqlNumber(max)}, whole_number = ${whole ? 1 : 0} WHERE item_name = ${sqlText(item)};`,
  ).join('\n  ');
  return `
  ALTER TABLE plan_tests ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE plan_tests ADD COLUMN versions_from INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE plan_tests ADD COLUMN version_rows INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE test_revisions (
    plan_id    INTEGER NOT NULL REFERENCES plan_tests(plan_id) ON DELETE CASCADE,
    revision   INTEGER NOT NULL,
    rows       INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (plan_id, revision)
  ) WITHOUT ROWID;
  CREATE INDEX test_revisions_age ON test_revisions(created_at);

  CREATE TABLE test_result_versions (
    plan_id   INTEGER NOT NULL REFERENCES plan_tests(plan_id) ON DELETE CASCADE,
    revision  INTEGER NOT NULL,
    tester_id INTEGER NOT NULL,
    course_id INTEGER NOT NULL,
    attempt   INTEGER NOT NULL,
    score     TEXT NOT NULL,
    PRIMARY KEY (plan_id, revision, tester_id, course_id, attempt)
  ) WITHOUT ROWID;

  CREATE TABLE test_sends (
    id         INTEGER PRIMARY KEY,
    plan_id    INTEGER NOT NULL REFERENCES plans(plan_id) ON DELETE CASCADE,
    send_id    TEXT NOT NULL,
    completed  INTEGER NOT NULL,
    conflicts  TEXT NOT NULL,
    size       INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (plan_id, send_id)
  );
  CREATE INDEX test_sends_plan ON test_sends(plan_id, id);
  CREATE INDEX test_sends_age ON test_sends(created_at);

  ALTER TABLE courses ADD COLUMN score_min REAL;
  ALTER TABLE courses ADD COLUMN score_max REAL;
  ALTER TABLE courses ADD COLUMN whole_number INTEGER NOT NULL DEFAULT 0;
  ${bounds}

  CREATE TABLE completed_bests (
    tester_id INTEGER NOT NULL,
    course_id INTEGER NOT NULL,
    test_time TEXT NOT NULL,
    plan_id   INTEGER NOT NULL REFERENCES plans(plan_id) ON DELETE CASCADE,
    best      REAL NOT NULL,
    PRIMARY KEY (tester_id, course_id, test_time, plan_id)
  ) WITHOUT ROWID;
  CREATE INDEX completed_bests_plan ON completed_bests(plan_id);
  INSERT INTO completed_bests (tester_id, course_id, test_time, plan_id, best)
  SELECT r.tester_id, r.course_id, substr(p.test_time, 1, 16), r.plan_id,
         CASE WHEN COALESCE(c.lower_is_better, 0) = 1 THEN MIN(CAST(r.score AS REAL)) ELSE MAX(CAST(r.score AS REAL)) END
    FROM test_results r
    JOIN plans p ON p.plan_id = r.plan_id
    LEFT JOIN courses c ON c.course_id = r.course_id
   WHERE p.completed_time IS NOT NULL AND p.test_time IS NOT NULL
   GROUP BY r.plan_id, r.tester_id, r.course_id;
  `;
}

/**
 * Ids that are handed out once. SQLite gives a new row the largest id in its table plus one, so
 * the id of a deleted newest row went to the next row of anyone, and with it whatever still named
 * it: a deleted tester's results (kept without a reference, for the completed plans) reached the
 * next member's tester. `id_sequences` keeps, per table, the highest id ever handed out, starting
 * above every id a row still names; inserts take the next one, and a trigger refuses any row whose
 * id is not above it, whichever statement wrote it (an id left to SQLite is refused only when it
 * would be one handed out before).
 */
function idsHandedOutOnce(): string {
  // Each table, its id column, and what else names its ids.
  const tables: [table: string, id: string, namedBy: string[]][] = [
    ['members', 'member_id', []],
    [
      'testers',
      'tester_id',
      [
        'SELECT MAX(tester_id) FROM plan_testers',
        'SELECT MAX(tester_id) FROM test_results',
        'SELECT MAX(tester_id) FROM test_result_versions',
        'SELECT MAX(tester_id) FROM completed_bests',
      ],
    ],
    ['plans', 'plan_id', ["SELECT MAX(CAST(parameter AS INTEGER)) FROM messages WHERE type = 'plan'"]],
    ['course_groups', 'group_id', ['SELECT MAX(group_id) FROM plan_groups']],
  ];
  const sequences = tables
    .map(([table, id, namedBy]) => {
      // MAX of several values is null when any of them is: an empty table counts as 0.
      const highest = [`SELECT MAX(${id}) FROM ${table}`, ...namedBy].map((q) => `COALESCE((${q}), 0)`).join(', ');
      return `INSERT INTO id_sequences (name, last) VALUES ('${table}', MAX(${highest}, 0));
  CREATE TRIGGER ${table}_id_once AFTER INSERT ON ${table} BEGIN
    SELECT RAISE(ABORT, '${table}: id handed out before') WHERE NEW.${id} <= (SELECT last FROM id_sequences WHERE name = '${table}');
    UPDATE id_sequences SET last = NEW.${id} WHERE name = '${table}';
  END;`;
    })
    .join('\n  ');
  return `
  CREATE TABLE id_sequences (
    name TEXT PRIMARY KEY,
    last INTEGER NOT NULL
  ) WITHOUT ROWID;
  ${sequences}
  `;
}

/**
 * A completed plan keeps the ids of its testers: `plan_testers` no longer references `testers`
 * (whose deletion set the id to null and cut the plan's rows off from their results), and keeps
 * the height and weight the tester was tested with. Rows already cut off stay so: which results
 * were theirs is no longer known for certain. `completed_bests` is keyed by the plan's owner, so a
 * tester's earlier tests are read among the owner's only, and loses the bests no plan names any
 * more (those of testers deleted before), which only an id handed out again could have reached.
 */
const completedPlansKeepTheirTesters = `
  CREATE TEMP TABLE plan_testers_kept AS SELECT * FROM plan_testers;
  DROP TABLE plan_testers;
  CREATE TABLE plan_testers (
    plan_id     INTEGER NOT NULL REFERENCES plans(plan_id) ON DELETE CASCADE,
    sort        INTEGER NOT NULL,
    leader_sort INTEGER,
    tester_id   INTEGER,
    name        TEXT NOT NULL DEFAULT '',
    sex         TEXT NOT NULL DEFAULT '',
    birthday    TEXT NOT NULL DEFAULT '',
    sport_name  TEXT NOT NULL DEFAULT '',
    height      TEXT NOT NULL DEFAULT '',
    weight      TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (plan_id, sort)
  ) WITHOUT ROWID;
  CREATE INDEX plan_testers_tester ON plan_testers(tester_id, plan_id);
  INSERT INTO plan_testers (plan_id, sort, leader_sort, tester_id, name, sex, birthday, sport_name, height, weight)
  SELECT k.plan_id, k.sort, k.leader_sort, k.tester_id, k.name, k.sex, k.birthday, k.sport_name,
         CASE WHEN p.completed_time IS NULL THEN '' ELSE COALESCE(t.height, '') END,
         CASE WHEN p.completed_time IS NULL THEN '' ELSE COALESCE(t.weight, '') END
    FROM temp.plan_testers_kept k
    JOIN plans p ON p.plan_id = k.plan_id
    LEFT JOIN testers t ON t.tester_id = k.tester_id AND t.member_id = p.member_id;
  DROP TABLE temp.plan_testers_kept;

  CREATE TEMP TABLE completed_bests_kept AS
  SELECT p.member_id, b.tester_id, b.course_id, b.test_time, b.plan_id, b.best
    FROM completed_bests b JOIN plans p ON p.plan_id = b.plan_id
   WHERE EXISTS (SELECT 1 FROM plan_testers pt WHERE pt.plan_id = b.plan_id AND pt.tester_id = b.tester_id);
  DROP TABLE completed_bests;
  CREATE TABLE completed_bests (
    member_id INTEGER NOT NULL,
    tester_id INTEGER NOT NULL,
    course_id INTEGER NOT NULL,
    test_time TEXT NOT NULL,
    plan_id   INTEGER NOT NULL REFERENCES plans(plan_id) ON DELETE CASCADE,
    best      REAL NOT NULL,
    PRIMARY KEY (member_id, tester_id, course_id, test_time, plan_id)
  ) WITHOUT ROWID;
  CREATE INDEX completed_bests_plan ON completed_bests(plan_id);
  INSERT INTO completed_bests (member_id, tester_id, course_id, test_time, plan_id, best)
  SELECT member_id, tester_id, course_id, test_time, plan_id, best FROM temp.completed_bests_kept;
  DROP TABLE temp.completed_bests_kept;
  `;

/**
 * Sends remembered for as long as a phone can still hold one, and test writes that keep their
 * superseded values in one row. A phone names itself and numbers its sends to a plan; the plan
 * keeps, per phone, the highest number applied with that send's digest and outcome
 * (`test_phones`), so any earlier number is known for ever in one row per phone. Sends that name
 * only themselves keep their id with a digest of their body while the plan can still take sends,
 * and for a while after it is completed (`kept_until`, null until then). A write's superseded
 * values go into its `test_revisions` row as one JSON array of [tester, course, attempt, value]
 * instead of a row each, so a write of a whole class costs one more row, not one per attempt.
 */
function sendsRemembered(): string {
  return `
  CREATE TABLE test_phones (
    plan_id   INTEGER NOT NULL REFERENCES plans(plan_id) ON DELETE CASCADE,
    phone_id  TEXT NOT NULL,
    send_no   INTEGER NOT NULL,
    digest    TEXT NOT NULL,
    revision  INTEGER,
    completed INTEGER NOT NULL,
    conflicts TEXT NOT NULL,
    heard_at  INTEGER NOT NULL,
    PRIMARY KEY (plan_id, phone_id)
  ) WITHOUT ROWID;

  ALTER TABLE test_sends ADD COLUMN digest TEXT NOT NULL DEFAULT '';
  ALTER TABLE test_sends ADD COLUMN revision INTEGER;
  ALTER TABLE test_sends ADD COLUMN kept_until INTEGER;
  UPDATE test_sends SET kept_until = created_at + ${30 * 24 * 3600_000}
   WHERE plan_id IN (SELECT plan_id FROM plans WHERE completed_time IS NOT NULL);
  DROP INDEX test_sends_age;
  CREATE INDEX test_sends_until ON test_sends(kept_until);

  ALTER TABLE test_revisions ADD COLUMN superseded TEXT NOT NULL DEFAULT '[]';
  UPDATE test_revisions SET superseded = COALESCE((
    SELECT json_group_array(json_array(v.tester_id, v.course_id, v.attempt, v.score))
      FROM test_result_versions v WHERE v.plan_id = test_revisions.plan_id AND v.revision = test_revisions.revision), '[]');
  DROP TABLE test_result_versions;
  `;
}

/**
 * The school side of a tester and the national student fitness standard. A tester may carry a
 * 学籍号 (unique among the member's testers when given), a grade and a class; the class and grade
 * filter the tester list through indexes of their own, and a plan keeps all three as they were on
 * the test day (a student moves up a grade each year; an old test is scored by the grade it was
 * taken in). Courses say how a result is typed (`score_format`: the long runs in minutes and
 * seconds, stored as whole seconds). The standard's items missing from an older catalogue are
 * added (on a database not seeded yet the seed adds them with the rest). A combination may be one
 * of the standard's (`standard_group`, the grade group it holds the items of), a plan keeps that
 * mark with the combination's name, and each member notes which version of the standard's
 * combinations they were given, so a member who deleted one does not get it back at every start.
 */
function schoolAndStandard(): string {
  const courses = STANDARD_COURSES_ADDED.map(
    (c) => `INSERT INTO courses (category_id, name, subname, thumb_path, content, item_name, unit_type, unit, lower_is_better, attempts,
                         reference, sort, score_min, score_max, whole_number, score_format)
  SELECT ${c.category === null ? 'NULL' : `(SELECT category_id FROM categories WHERE category_name = ${sqlText(c.category)} ORDER BY sort LIMIT 1)`},
         ${sqlText(c.name)}, ${sqlText(c.subname)}, ${sqlText(`/files/seed/course-${c.key}.svg`)}, ${sqlText(c.content)},
         ${sqlText(c.name)}, ${sqlText(c.unitType)}, ${sqlText(c.unit)}, ${c.lowerIsBetter ? 1 : 0}, 1, ${sqlText(JSON.stringify(c.reference))},
         (SELECT COALESCE(MAX(sort), -1) + 1 FROM courses), ${sqlNumber(c.scoreMin)}, ${sqlNumber(c.scoreMax)}, ${c.wholeNumber ? 1 : 0},
         ${sqlText(c.format)}
   WHERE EXISTS (SELECT 1 FROM categories) AND NOT EXISTS (SELECT 1 FROM courses WHERE item_name = ${sqlText(c.name)});`,
  ).join('\n  ');
  return `
  ALTER TABLE testers ADD COLUMN student_no TEXT NOT NULL DEFAULT '';
  ALTER TABLE testers ADD COLUMN grade TEXT NOT NULL DEFAULT '';
  ALTER TABLE testers ADD COLUMN class_name TEXT NOT NULL DEFAULT '';
  CREATE UNIQUE INDEX testers_student_no ON testers(member_id, student_no) WHERE student_no <> '';
  CREATE INDEX testers_member_class ON testers(member_id, class_name, tester_id DESC);
  CREATE INDEX testers_member_grade ON testers(member_id, grade, tester_id DESC);

  ALTER TABLE plan_testers ADD COLUMN student_no TEXT NOT NULL DEFAULT '';
  ALTER TABLE plan_testers ADD COLUMN grade TEXT NOT NULL DEFAULT '';
  ALTER TABLE plan_testers ADD COLUMN class_name TEXT NOT NULL DEFAULT '';

  ALTER TABLE courses ADD COLUMN score_format TEXT NOT NULL DEFAULT 'number';
  UPDATE courses SET score_format = 'minSec', whole_number = 1 WHERE item_name IN ('800米跑', '1000米跑');
  ${courses}

  ALTER TABLE course_groups ADD COLUMN standard_group TEXT NOT NULL DEFAULT '';
  ALTER TABLE plan_groups ADD COLUMN standard_group TEXT NOT NULL DEFAULT '';
  ALTER TABLE members ADD COLUMN standard_groups_version INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX members_standard_groups ON members(standard_groups_version);
  `;
}

/**
 * The standard's items an older catalogue lacks, as this migration adds them. Written out here,
 * not read from the seed content, so the migration stays what it was when it shipped; the seed
 * gives a new database the same courses with their full descriptions.
 */
export const STANDARD_COURSES_ADDED: readonly {
  key: string;
  name: string;
  subname: string;
  category: string | null;
  unitType: string;
  unit: string;
  lowerIsBetter: boolean;
  scoreMin: number;
  scoreMax: number;
  wholeNumber: boolean;
  format: 'number' | 'minSec';
  reference: { male: number[]; female: number[] };
  content: string;
}[] = [
  {
    key: 'body-height',
    name: '身高',
    subname: '身体形态的基本指标，与体重一起算出BMI',
    category: null,
    unitType: 'distance',
    unit: '厘米',
    lowerIsBetter: false,
    scoreMin: 50,
    scoreMax: 250,
    wholeNumber: false,
    format: 'number',
    reference: { male: [160, 166, 171, 176, 181], female: [150, 155, 160, 164, 168] },
    content:
      '<h3>测试目的</h3><p>身高反映人体骨骼的纵向发育水平，与体重一起计算体重指数（BMI）。</p><h3>成绩记录</h3><p>以厘米为单位，记录到小数点后一位。</p>',
  },
  {
    key: 'body-weight',
    name: '体重',
    subname: '身体形态的基本指标，与身高一起算出BMI',
    category: null,
    unitType: 'weight',
    unit: '千克',
    lowerIsBetter: false,
    scoreMin: 10,
    scoreMax: 250,
    wholeNumber: false,
    format: 'number',
    reference: { male: [50, 57, 64, 72, 80], female: [43, 48, 53, 59, 65] },
    content:
      '<h3>测试目的</h3><p>体重反映人体的围度与充实度，与身高一起计算体重指数（BMI）。</p><h3>成绩记录</h3><p>以千克为单位，记录到小数点后一位。</p>',
  },
  {
    key: 'vital-capacity',
    name: '肺活量',
    subname: '一次尽力呼出的气量，反映呼吸机能',
    category: '耐力素质',
    unitType: 'volume',
    unit: '毫升',
    lowerIsBetter: false,
    scoreMin: 200,
    scoreMax: 10000,
    wholeNumber: true,
    format: 'number',
    reference: { male: [2500, 3000, 3500, 4000, 4500], female: [1800, 2200, 2600, 3000, 3400] },
    content:
      '<h3>测试目的</h3><p>肺活量是一次最大吸气后尽力呼出的气量，反映肺的容积与呼吸机能。</p><h3>成绩记录</h3><p>以毫升为单位，取两次中的最大值。</p>',
  },
  {
    key: 'rope-skip-1min',
    name: '一分钟跳绳',
    subname: '小学生体测项目，协调与速度耐力',
    category: '灵敏素质',
    unitType: 'count',
    unit: '次',
    lowerIsBetter: false,
    scoreMin: 0,
    scoreMax: 400,
    wholeNumber: true,
    format: 'number',
    reference: { male: [100, 125, 150, 170, 190], female: [105, 130, 155, 175, 195] },
    content: '<h3>测试目的</h3><p>一分钟跳绳反映下肢的快速协调能力和速度耐力。</p><h3>成绩记录</h3><p>记录一分钟内跳绳的次数。</p>',
  },
  {
    key: 'shuttle-50m-x8',
    name: '50米×8往返跑',
    subname: '小学高年级的耐力跑项目',
    category: '耐力素质',
    unitType: 'time',
    unit: '秒',
    lowerIsBetter: true,
    scoreMin: 30,
    scoreMax: 600,
    wholeNumber: true,
    format: 'minSec',
    reference: { male: [130, 120, 110, 102, 96], female: [136, 126, 116, 108, 102] },
    content: '<h3>测试目的</h3><p>50米×8往返跑反映小学高年级学生的耐力水平。</p><h3>成绩记录</h3><p>以分、秒记录，如1′45″。</p>',
  },
];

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
  listIndexesAndCounts(),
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

  -- These replace narrower indexes of the same lists: the id as the last column serves their order.
  DROP INDEX IF EXISTS members_invited_by;
  DROP INDEX IF EXISTS members_team_owner;
  DROP INDEX IF EXISTS messages_member_time;
  CREATE INDEX members_invited_by ON members(invited_by, member_id);
  CREATE INDEX members_team ON members(team_owner_id, member_id);
  CREATE INDEX messages_member_time ON messages(member_id, create_time DESC, message_id DESC);
  CREATE INDEX messages_unread ON messages(member_id) WHERE status = 0;
  `,
  // Evaluation plans. A plan keeps what it names (testers, leaders, courses, combinations) in
  // rows that also hold the names as they were, so a completed plan still reads as it was run
  // after a tester, course or combination is deleted; a plan not yet completed simply loses the
  // deleted entry (the triggers below). Occurrences are expanded once on save, so the calendar,
  // the day filter and the reminders are plain index lookups.
  `
  ALTER TABLE courses ADD COLUMN injury_screening INTEGER NOT NULL DEFAULT 0;
  UPDATE courses SET injury_screening = 1
   WHERE category_id IN (SELECT category_id FROM categories WHERE category_name = '损伤筛查');

  CREATE INDEX IF NOT EXISTS members_team ON members(team_owner_id, member_id);

  CREATE TABLE plans (
    plan_id        INTEGER PRIMARY KEY,
    member_id      INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
    name           TEXT NOT NULL,
    plan_time      TEXT NOT NULL,
    plan_at        INTEGER NOT NULL,
    last_at        INTEGER NOT NULL,
    note           TEXT NOT NULL DEFAULT '',
    plan_kind      INTEGER NOT NULL DEFAULT 1 CHECK (plan_kind IN (1, 2)),
    is_repeat      INTEGER NOT NULL DEFAULT 0,
    is_warn        INTEGER NOT NULL DEFAULT 0,
    is_need_leader INTEGER NOT NULL DEFAULT 0,
    date_type      INTEGER CHECK (date_type IS NULL OR date_type BETWEEN 0 AND 3),
    date_values    TEXT,
    warn_min       INTEGER,
    checked        INTEGER NOT NULL DEFAULT 0,
    remark         TEXT NOT NULL DEFAULT '',
    course_removed INTEGER NOT NULL DEFAULT 0,
    completed_time TEXT,
    test_time      TEXT,
    done           INTEGER GENERATED ALWAYS AS (completed_time IS NOT NULL) VIRTUAL,
    create_time    TEXT NOT NULL,
    update_time    TEXT
  );
  CREATE INDEX plans_member_state ON plans(member_id, done, last_at);
  CREATE INDEX plans_member_time ON plans(member_id, plan_at);

  CREATE TABLE plan_leaders (
    plan_id   INTEGER NOT NULL REFERENCES plans(plan_id) ON DELETE CASCADE,
    sort      INTEGER NOT NULL,
    member_id INTEGER REFERENCES members(member_id) ON DELETE SET NULL,
    nick_name TEXT NOT NULL DEFAULT '',
    telphone  TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (plan_id, sort)
  ) WITHOUT ROWID;
  CREATE INDEX plan_leaders_member ON plan_leaders(member_id, plan_id);

  CREATE TABLE plan_testers (
    plan_id     INTEGER NOT NULL REFERENCES plans(plan_id) ON DELETE CASCADE,
    sort        INTEGER NOT NULL,
    leader_sort INTEGER,
    tester_id   INTEGER REFERENCES testers(tester_id) ON DELETE SET NULL,
    name        TEXT NOT NULL DEFAULT '',
    sex         TEXT NOT NULL DEFAULT '',
    birthday    TEXT NOT NULL DEFAULT '',
    sport_name  TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (plan_id, sort)
  ) WITHOUT ROWID;
  CREATE INDEX plan_testers_tester ON plan_testers(tester_id, plan_id);

  CREATE TABLE plan_courses (
    plan_id   INTEGER NOT NULL REFERENCES plans(plan_id) ON DELETE CASCADE,
    sort      INTEGER NOT NULL,
    course_id INTEGER REFERENCES courses(course_id) ON DELETE SET NULL,
    name      TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (plan_id, sort)
  ) WITHOUT ROWID;
  CREATE INDEX plan_courses_course ON plan_courses(course_id, plan_id);

  CREATE TABLE plan_groups (
    plan_id    INTEGER NOT NULL REFERENCES plans(plan_id) ON DELETE CASCADE,
    sort       INTEGER NOT NULL,
    group_id   INTEGER REFERENCES course_groups(group_id) ON DELETE SET NULL,
    group_name TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (plan_id, sort)
  ) WITHOUT ROWID;
  CREATE INDEX plan_groups_group ON plan_groups(group_id, plan_id);

  -- The test items of a completed plan, as they were when it was completed.
  CREATE TABLE plan_items (
    plan_id      INTEGER NOT NULL REFERENCES plans(plan_id) ON DELETE CASCADE,
    sort         INTEGER NOT NULL,
    course_id    INTEGER REFERENCES courses(course_id) ON DELETE SET NULL,
    name         TEXT NOT NULL,
    project_name TEXT NOT NULL,
    attempts     INTEGER NOT NULL,
    unit_type    TEXT NOT NULL,
    unit         TEXT NOT NULL,
    injury       INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (plan_id, sort)
  ) WITHOUT ROWID;
  CREATE INDEX plan_items_course ON plan_items(course_id);

  -- The equipment marked ready on the equipment screen.
  CREATE TABLE plan_apparatus (
    plan_id INTEGER NOT NULL REFERENCES plans(plan_id) ON DELETE CASCADE,
    app_id  INTEGER NOT NULL REFERENCES apparatus(app_id) ON DELETE CASCADE,
    PRIMARY KEY (plan_id, app_id)
  ) WITHOUT ROWID;
  CREATE INDEX plan_apparatus_app ON plan_apparatus(app_id);

  CREATE TABLE plan_occurrences (
    plan_id   INTEGER NOT NULL REFERENCES plans(plan_id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
    at        INTEGER NOT NULL,
    day       TEXT NOT NULL,
    remind_at INTEGER,
    reminded  INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (plan_id, at)
  ) WITHOUT ROWID;
  CREATE INDEX plan_occurrences_member ON plan_occurrences(member_id, at);
  CREATE INDEX plan_occurrences_due ON plan_occurrences(remind_at) WHERE reminded = 0 AND remind_at IS NOT NULL;

  CREATE TRIGGER testers_leave_plans BEFORE DELETE ON testers BEGIN
    DELETE FROM plan_testers
     WHERE tester_id = OLD.tester_id
       AND EXISTS (SELECT 1 FROM plans p WHERE p.plan_id = plan_testers.plan_id AND p.completed_time IS NULL);
  END;

  CREATE TRIGGER courses_leave_plans BEFORE DELETE ON courses BEGIN
    UPDATE plans SET course_removed = 1
     WHERE completed_time IS NULL
       AND (plan_id IN (SELECT plan_id FROM plan_courses WHERE course_id = OLD.course_id)
            OR plan_id IN (SELECT g.plan_id FROM plan_groups g JOIN course_group_items i ON i.group_id = g.group_id
                            WHERE i.course_id = OLD.course_id));
    DELETE FROM plan_courses
     WHERE course_id = OLD.course_id
       AND EXISTS (SELECT 1 FROM plans p WHERE p.plan_id = plan_courses.plan_id AND p.completed_time IS NULL);
  END;

  CREATE TRIGGER groups_leave_plans BEFORE DELETE ON course_groups BEGIN
    UPDATE plans SET course_removed = 1
     WHERE completed_time IS NULL AND plan_id IN (SELECT plan_id FROM plan_groups WHERE group_id = OLD.group_id);
    DELETE FROM plan_groups
     WHERE group_id = OLD.group_id
       AND EXISTS (SELECT 1 FROM plans p WHERE p.plan_id = plan_groups.plan_id AND p.completed_time IS NULL);
  END;
  `,
  // Test days and reports. The conditions and every attempt's result of a plan's test, the
  // reports a completed plan yields (one row each, so the report list pages by an index), and
  // the exported PDF documents, kept for their owner only.
  `
  CREATE TABLE plan_tests (
    plan_id     INTEGER PRIMARY KEY REFERENCES plans(plan_id) ON DELETE CASCADE,
    member_id   INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
    area        TEXT NOT NULL DEFAULT '',
    test_time   TEXT NOT NULL DEFAULT '',
    temperature TEXT NOT NULL DEFAULT '',
    humidity    TEXT NOT NULL DEFAULT '',
    update_time TEXT NOT NULL
  );
  CREATE INDEX plan_tests_member ON plan_tests(member_id);

  -- One result per tester, item and attempt; an attempt not recorded has no row. Testers and
  -- courses are not referenced: a completed plan keeps its results when either is deleted.
  CREATE TABLE test_results (
    plan_id   INTEGER NOT NULL REFERENCES plan_tests(plan_id) ON DELETE CASCADE,
    tester_id INTEGER NOT NULL,
    course_id INTEGER NOT NULL,
    attempt   INTEGER NOT NULL CHECK (attempt >= 1),
    score     TEXT NOT NULL,
    PRIMARY KEY (plan_id, tester_id, course_id, attempt)
  ) WITHOUT ROWID;
  CREATE INDEX test_results_history ON test_results(tester_id, course_id, plan_id);

  CREATE TABLE plan_reports (
    plan_id      INTEGER NOT NULL REFERENCES plans(plan_id) ON DELETE CASCADE,
    project_type INTEGER NOT NULL CHECK (project_type BETWEEN 1 AND 10),
    member_id    INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
    create_time  TEXT NOT NULL,
    PRIMARY KEY (plan_id, project_type)
  ) WITHOUT ROWID;
  CREATE INDEX plan_reports_member ON plan_reports(member_id, create_time DESC, plan_id DESC);
  CREATE INDEX plan_reports_time ON plan_reports(create_time DESC, plan_id DESC);

  CREATE TABLE report_exports (
    name       TEXT PRIMARY KEY,
    member_id  INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
    pdf        BLOB NOT NULL,
    bytes      INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX report_exports_member ON report_exports(member_id, created_at);
  `,
  testDaysKeptSafe(),
  // Exported documents move out of the database into files (server/domain/exports.ts): a row
  // of metadata each, and the total the server-wide cap is held to, kept by triggers. The old
  // table's documents are moved into files and the table dropped when the server starts.
  `
  CREATE TABLE export_files (
    name       TEXT PRIMARY KEY,
    member_id  INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
    bytes      INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX export_files_member ON export_files(member_id, created_at, name);
  CREATE INDEX export_files_age ON export_files(created_at, name);
  CREATE TABLE export_totals (
    id    INTEGER PRIMARY KEY CHECK (id = 1),
    bytes INTEGER NOT NULL,
    files INTEGER NOT NULL
  );
  INSERT INTO export_totals (id, bytes, files) VALUES (1, 0, 0);
  CREATE TRIGGER export_files_add AFTER INSERT ON export_files BEGIN
    UPDATE export_totals SET bytes = bytes + NEW.bytes, files = files + 1 WHERE id = 1;
  END;
  CREATE TRIGGER export_files_drop AFTER DELETE ON export_files BEGIN
    UPDATE export_totals SET bytes = bytes - OLD.bytes, files = files - 1 WHERE id = 1;
  END;
  INSERT INTO export_files (name, member_id, bytes, created_at) SELECT name, member_id, bytes, created_at FROM report_exports;
  `,
  // Spreadsheets (server/domain/spreadsheets.ts): roster imports waiting for their confirmation,
  // kept with what confirming them stored so a second tap stores nothing again; the download
  // names of exported spreadsheets, which live in the export store beside the PDFs; and the index
  // an import's duplicate check seeks by (a member's tester of a name and birthday).
  `
  CREATE TABLE roster_previews (
    token      TEXT PRIMARY KEY,
    member_id  INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    rows       TEXT NOT NULL,
    outcome    TEXT
  );
  CREATE INDEX roster_previews_member ON roster_previews(member_id, created_at);
  CREATE INDEX roster_previews_age ON roster_previews(created_at);
  CREATE TABLE sheet_files (
    name      TEXT PRIMARY KEY REFERENCES export_files(name) ON DELETE CASCADE,
    file_name TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX testers_member_name ON testers(member_id, name, birthday);
  `,
  idsHandedOutOnce(),
  completedPlansKeepTheirTesters,
  sendsRemembered(),
  schoolAndStandard(),
  // The notice before score entry named the button "完成测试"; it reads "测试完成". Only the
  // shipped sentence is changed, so a notice written over since stays as it was.
  `
  UPDATE base_info SET content = replace(content, '点击“完成测试”', '点击“测试完成”') WHERE category_id = 3;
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
