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
  // who uploaded which picture (an avatar must be the agent's own upload); delivery addresses and
  // their labels: three fixed labels for everyone (user_id NULL) and the agent's own
  `
  CREATE TABLE uploads (
    path       TEXT    PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_user ON uploads(user_id);

  CREATE TABLE address_labels (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER REFERENCES users(id) ON DELETE CASCADE,
    name       TEXT    NOT NULL,
    sort       INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX address_labels_user ON address_labels(user_id, sort, id);
  INSERT INTO address_labels (user_id, name, sort) VALUES (NULL, '家', 1), (NULL, '公司', 2), (NULL, '学校', 3);

  CREATE TABLE addresses (
    id           INTEGER PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name         TEXT    NOT NULL,
    sex          INTEGER NOT NULL DEFAULT 0,
    phone        TEXT    NOT NULL,
    province     TEXT    NOT NULL,
    city         TEXT    NOT NULL,
    district     TEXT    NOT NULL,
    area_code    TEXT    NOT NULL,
    address_desc TEXT    NOT NULL,
    is_default   INTEGER NOT NULL DEFAULT 0,
    label_id     INTEGER REFERENCES address_labels(id) ON DELETE SET NULL,
    created_at   INTEGER NOT NULL,
    updated_at   INTEGER NOT NULL
  );
  CREATE INDEX addresses_user ON addresses(user_id, id);
  `,
]
