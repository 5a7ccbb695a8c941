/** Schema migrations, applied in order; `user_version` records how many have run. */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    mobile        TEXT    NOT NULL UNIQUE,
    nickname      TEXT    NOT NULL,
    password_hash TEXT,
    avatar        TEXT    NOT NULL DEFAULT '',
    sex           INTEGER NOT NULL DEFAULT 0,
    birthday      TEXT,
    email         TEXT    NOT NULL DEFAULT '',
    role          INTEGER NOT NULL DEFAULT 1,
    invite        TEXT    NOT NULL UNIQUE,
    superior_id   INTEGER REFERENCES users(id),
    user_source   TEXT    NOT NULL DEFAULT '',
    created_at    INTEGER NOT NULL
  );
  CREATE INDEX users_superior ON users(superior_id);

  CREATE TABLE tokens (
    token_hash TEXT    PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);

  -- The outbox of the SMS gateway stand-in: the staff command reads the codes from here.
  CREATE TABLE sms_codes (
    id         INTEGER PRIMARY KEY,
    mobile     TEXT    NOT NULL,
    event      TEXT    NOT NULL,
    code       TEXT    NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries      INTEGER NOT NULL DEFAULT 0,
    used_at    INTEGER
  );
  CREATE INDEX sms_codes_mobile ON sms_codes(mobile, event, id);

  CREATE TABLE estates (
    id   INTEGER PRIMARY KEY,
    name TEXT    NOT NULL UNIQUE,
    sort INTEGER NOT NULL DEFAULT 0
  );

  -- building, unit, storey and room choices; not tied to an estate
  CREATE TABLE address_options (
    kind  TEXT    NOT NULL CHECK (kind IN ('building', 'unit', 'storey', 'room')),
    label TEXT    NOT NULL,
    value TEXT    NOT NULL,
    sort  INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (kind, value)
  );

  CREATE TABLE customers (
    id                 INTEGER PRIMARY KEY,
    user_id            INTEGER NOT NULL REFERENCES users(id),
    floor_id           INTEGER NOT NULL REFERENCES estates(id),
    floor_name         TEXT    NOT NULL,
    floor_num          TEXT    NOT NULL,
    unit_num           TEXT    NOT NULL,
    storey_num         TEXT    NOT NULL,
    room_num           TEXT    NOT NULL,
    username           TEXT    NOT NULL,
    area               TEXT    NOT NULL,
    message            TEXT    NOT NULL,
    status             INTEGER NOT NULL DEFAULT 1,
    documentary_status TEXT    NOT NULL DEFAULT '待跟进',
    documentary_num    INTEGER NOT NULL DEFAULT 0,
    created_at         INTEGER NOT NULL
  );
  CREATE INDEX customers_user_status ON customers(user_id, status, id);

  CREATE TABLE follow_ups (
    id          INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    user_id     INTEGER NOT NULL REFERENCES users(id),
    content     TEXT    NOT NULL,
    next_time   TEXT    NOT NULL,
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX follow_ups_customer ON follow_ups(customer_id, id);

  CREATE TABLE ads (
    id        INTEGER PRIMARY KEY,
    type      INTEGER NOT NULL,
    title     TEXT    NOT NULL DEFAULT '',
    image     TEXT    NOT NULL,
    href      TEXT    NOT NULL DEFAULT '',
    href_type INTEGER NOT NULL DEFAULT 2,
    sort      INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX ads_type ON ads(type, sort);

  CREATE TABLE notices (
    id         INTEGER PRIMARY KEY,
    title      TEXT    NOT NULL DEFAULT '',
    summary    TEXT    NOT NULL DEFAULT '',
    content    TEXT    NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE notice_reads (
    user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
    read_at   INTEGER NOT NULL,
    PRIMARY KEY (user_id, notice_id)
  );

  CREATE TABLE posters (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    key     TEXT    NOT NULL,
    path    TEXT    NOT NULL
  );
  `,
  // the list reads one agent's customers newest first without sorting them
  `CREATE INDEX customers_user_id ON customers(user_id, id);`,
  // the withdrawable balance: claimed commission in, withdrawals out; never below zero
  `ALTER TABLE users ADD COLUMN balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0);`,
  // settings and account security: phone verifications, cancellations, feedback, releases, about texts
  `
  -- The agent typed the code sent to the account's own number: a password or number change spends it.
  CREATE TABLE phone_verifications (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    used_at    INTEGER
  );
  CREATE INDEX phone_verifications_user ON phone_verifications(user_id, id);

  -- A cancelled account keeps its row (its customers, commission and withdrawals stay its own); its
  -- number moves to cancelled_mobile so that the number can register again.
  ALTER TABLE users ADD COLUMN cancelled_at INTEGER;
  ALTER TABLE users ADD COLUMN cancelled_mobile TEXT;

  CREATE TABLE cancel_reasons (
    id    INTEGER PRIMARY KEY,
    title TEXT    NOT NULL,
    sort  INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO cancel_reasons (title, sort) VALUES
    ('多账户，释放手机号', 1), ('不再从事推荐工作', 2), ('佣金规则不满意', 3), ('担心隐私安全', 4), ('其他原因', 5);

  -- state: 0 waiting for review, 1 approved, 2 rejected
  CREATE TABLE cancellations (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id),
    reason     TEXT    NOT NULL,
    state      INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
    created_at INTEGER NOT NULL,
    settled_at INTEGER
  );
  -- one open application per agent
  CREATE UNIQUE INDEX cancellations_open ON cancellations(user_id) WHERE state = 0;
  CREATE INDEX cancellations_user ON cancellations(user_id, id);

  CREATE TABLE feedback_types (
    id    INTEGER PRIMARY KEY,
    title TEXT    NOT NULL,
    sort  INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO feedback_types (title, sort) VALUES
    ('功能建议', 1), ('操作体验', 2), ('程序错误', 3), ('佣金问题', 4), ('其他', 5);

  CREATE TABLE feedback (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id),
    type_id    INTEGER REFERENCES feedback_types(id),
    -- the type's title as the agent chose it
    type_title TEXT    NOT NULL,
    body       TEXT    NOT NULL,
    -- JSON list of stored upload paths
    images     TEXT    NOT NULL DEFAULT '[]',
    contact    TEXT    NOT NULL DEFAULT '',
    reply      TEXT    NOT NULL DEFAULT '',
    replied_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX feedback_user ON feedback(user_id, id);

  CREATE TABLE app_releases (
    id         INTEGER PRIMARY KEY,
    version    TEXT    NOT NULL UNIQUE,
    notes      TEXT    NOT NULL,
    created_at INTEGER NOT NULL
  );

  -- texts the platform edits: the about page, the cancellation notice
  CREATE TABLE site_texts (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  INSERT INTO site_texts (key, value) VALUES
    ('about_logo', '/static/logo.png'),
    ('about_release', 'Brelvo'),
    ('about_record_start', 'Brelvo 是家装公司推荐官的工作平台：登记意向客户、跟进装修进度、邀请团队成员、领取并提现佣金，让每一次推荐都有回报。'),
    ('about_record_end', 'Copyright © Brelvo. All Rights Reserved.'),
    ('cancel_title', '账号注销须知'),
    ('cancel_content', '<p>申请注销前，请确认账号内佣金已全部提现、没有进行中的提现申请。</p><p>注销通过审核后，账号的登录信息、第三方授权信息将被清除且无法恢复，手机号码可重新注册。</p>');
  `,
]
