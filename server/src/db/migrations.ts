/**
 * Schema migrations, applied in order; SQLite's `user_version` (PostgreSQL: `schema_version`) records
 * how many have run. Each is written once in SQLite's words and turned into PostgreSQL's by
 * `migrationSql`; the few that the two cannot share (triggers, date arithmetic) give both texts.
 */
export type Migration = string | { sqlite: string; pg: string }

export const migrations: readonly Migration[] = [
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
  // Leads: the apartment a registration holds, until when, and follow-ups the company writes.
  // The key ignores spaces and letter case, so "翡翠湾 A座" and "翡翠湾a座" are one apartment.
  `
  ALTER TABLE customers ADD COLUMN apartment_key TEXT GENERATED ALWAYS AS (
    lower(replace(replace(floor_name, ' ', ''), '　', '')) || '|' || lower(replace(replace(floor_num, ' ', ''), '　', '')) || '|' ||
    lower(replace(replace(unit_num, ' ', ''), '　', '')) || '|' || lower(replace(replace(storey_num, ' ', ''), '　', '')) || '|' ||
    lower(replace(replace(room_num, ' ', ''), '　', ''))
  ) VIRTUAL;
  CREATE INDEX customers_apartment ON customers(apartment_key);
  -- the last local day ("YYYY-MM-DD") the registration is protected; a closed deal holds it for good
  ALTER TABLE customers ADD COLUMN protect_until TEXT;
  UPDATE customers SET protect_until = date(created_at / 1000, 'unixepoch', 'localtime', '+30 days');
  -- who wrote a follow-up when it is not the agent ("公司" for the stages staff record)
  ALTER TABLE follow_ups ADD COLUMN author TEXT;
  CREATE TABLE settings (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // bulletins addressed to one agent (user_id NULL: the platform's own, for every agent); each
  // agent's deletions are its own, like its read marks; the agents' coupons
  `
  ALTER TABLE notices ADD COLUMN user_id INTEGER REFERENCES users(id) ON DELETE CASCADE;
  CREATE INDEX notices_user ON notices(user_id, created_at);

  CREATE TABLE notice_deletions (
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    notice_id  INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
    deleted_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, notice_id)
  );

  CREATE TABLE coupons (
    id              INTEGER PRIMARY KEY,
    user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    coupon_name     TEXT    NOT NULL,
    money_cents     INTEGER NOT NULL CHECK (money_cents > 0),
    min_order_cents INTEGER NOT NULL DEFAULT 0 CHECK (min_order_cents >= 0),
    -- last day of validity, "YYYY-MM-DD" of the server's calendar
    end_date        TEXT    NOT NULL,
    used_at         INTEGER,
    share           INTEGER NOT NULL DEFAULT 0,
    content         TEXT    NOT NULL DEFAULT '',
    created_at      INTEGER NOT NULL
  );
  CREATE INDEX coupons_user ON coupons(user_id, end_date);
  `,
  // notices made for one agent by the server itself, each once: the key names what it is about
  `
  CREATE TABLE sent_notices (
    key        TEXT    PRIMARY KEY,
    notice_id  INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX follow_ups_next_time ON follow_ups(next_time);
  `,
  // password logins: wrong passwords in a row per account text, and the lock they start
  `CREATE TABLE login_failures (
    account      TEXT    PRIMARY KEY,
    failures     INTEGER NOT NULL,
    last_at      INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  );`,
  // sessions end: a token lives while it is used (sliding lifetime)
  `ALTER TABLE tokens ADD COLUMN last_used_at INTEGER;
   UPDATE tokens SET last_used_at = created_at;`,
  // stored files and who stored them: the upload quota and the sweep of files no record uses
  `CREATE TABLE uploads (
    path       TEXT    PRIMARY KEY,
    user_id    INTEGER,
    created_at INTEGER NOT NULL
  );`,
  // the quota reads one agent's uploads of the last day
  `CREATE INDEX uploads_user ON uploads(user_id, created_at);`,
  // a repeated save (same Idempotency-Key) answers the first answer instead of storing twice
  `CREATE TABLE idempotency_keys (
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key        TEXT    NOT NULL,
    endpoint   TEXT    NOT NULL,
    body_hash  TEXT    NOT NULL,
    answer     TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );`,
  // WeChat identities (bound to at most one agent each, and an agent to at most one), frozen
  // accounts, and the legal documents the agreement and about screens show
  `
  CREATE TABLE social_identities (
    id            INTEGER PRIMARY KEY,
    provider      TEXT    NOT NULL CHECK (provider IN ('wx')),
    union_id      TEXT    NOT NULL,
    open_id       TEXT    NOT NULL DEFAULT '',
    user_id       INTEGER REFERENCES users(id) ON DELETE SET NULL,
    nickname      TEXT    NOT NULL DEFAULT '',
    avatar_url    TEXT    NOT NULL DEFAULT '',
    gender        INTEGER NOT NULL DEFAULT 0,
    client_id     TEXT    NOT NULL DEFAULT '',
    app_system    INTEGER NOT NULL DEFAULT 0,
    created_at    INTEGER NOT NULL,
    last_login_at INTEGER NOT NULL,
    bound_at      INTEGER,
    UNIQUE (provider, union_id),
    UNIQUE (provider, user_id)
  );

  ALTER TABLE users ADD COLUMN blocked_at INTEGER;

  CREATE TABLE columns (
    type       INTEGER PRIMARY KEY,
    title      TEXT    NOT NULL,
    content    TEXT    NOT NULL,
    updated_at INTEGER NOT NULL
  );
  `,
  // the wallet: payout accounts, withdrawal requests and the answers kept per Idempotency-Key
  `
  CREATE TABLE payout_accounts (
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    genre      INTEGER NOT NULL CHECK (genre IN (1, 2)),
    real_name  TEXT    NOT NULL,
    qrcode     TEXT    NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, genre)
  );

  -- the account paid to is the one bound when the request was made
  CREATE TABLE withdrawals (
    id           INTEGER PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users(id),
    genre        INTEGER NOT NULL CHECK (genre IN (1, 2)),
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    fee_cents    INTEGER NOT NULL CHECK (fee_cents >= 0 AND fee_cents <= amount_cents),
    momo         TEXT    NOT NULL,
    real_name    TEXT    NOT NULL,
    qrcode       TEXT    NOT NULL,
    status       INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 4),
    created_at   INTEGER NOT NULL,
    settled_at   INTEGER
  );
  CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
  CREATE INDEX withdrawals_status ON withdrawals(status, id);

  CREATE TABLE withdrawal_keys (
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key        TEXT    NOT NULL,
    request    TEXT    NOT NULL,
    answer     TEXT    NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX withdrawal_keys_created ON withdrawal_keys(created_at);
  `,
  // commission: the three settings, the entries of each kind, the deal on the customer, the company
  // page and the rules text
  `
  ALTER TABLE customers ADD COLUMN deal_cents INTEGER CHECK (deal_cents > 0);
  ALTER TABLE customers ADD COLUMN deal_at INTEGER;

  -- promotion: cents per invited agent; direct and distribution: hundredths of a percent of the contract
  CREATE TABLE commission_settings (
    key   TEXT    PRIMARY KEY CHECK (key IN ('promotion', 'direct', 'distribution')),
    value INTEGER NOT NULL CHECK (value >= 0)
  );
  INSERT INTO commission_settings (key, value) VALUES ('promotion', 2000), ('direct', 300), ('distribution', 100);

  -- kind 1 promotion (source: the invitee), 2 direct sales, 3 distribution (source: the subordinate
  -- whose customer closed); state 0 not claimed, 1 claimed
  CREATE TABLE commissions (
    id             INTEGER PRIMARY KEY,
    user_id        INTEGER NOT NULL REFERENCES users(id),
    kind           INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
    cents          INTEGER NOT NULL CHECK (cents > 0),
    state          INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
    source_user_id INTEGER NOT NULL REFERENCES users(id),
    customer_id    INTEGER REFERENCES customers(id),
    rate_bp        INTEGER,
    created_at     INTEGER NOT NULL,
    claimed_at     INTEGER,
    CHECK ((kind = 1) = (customer_id IS NULL))
  );
  -- a ledger's pages, its totals, and the distribution ledger's lines (one per subordinate)
  CREATE INDEX commissions_ledger ON commissions(user_id, kind, id);
  CREATE INDEX commissions_totals ON commissions(user_id, kind, state, cents);
  CREATE INDEX commissions_source ON commissions(user_id, kind, source_user_id, state, cents);
  -- each invitee earns its inviter one entry, each deal one entry of each kind
  CREATE UNIQUE INDEX commissions_once_per_invitee ON commissions(source_user_id) WHERE kind = 1;
  CREATE UNIQUE INDEX commissions_once_per_deal ON commissions(customer_id, kind) WHERE customer_id IS NOT NULL;

  CREATE TABLE company (
    id          INTEGER PRIMARY KEY CHECK (id = 1),
    lat         REAL    NOT NULL,
    lng         REAL    NOT NULL,
    address     TEXT    NOT NULL,
    video       TEXT    NOT NULL,
    video_image TEXT    NOT NULL,
    content     TEXT    NOT NULL
  );

  CREATE TABLE commission_rules (
    id      INTEGER PRIMARY KEY CHECK (id = 1),
    content TEXT    NOT NULL
  );
  `,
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
  // delivery addresses and their labels: three fixed labels for everyone (user_id NULL) and the agent's own
  `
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
  // one settings table: the commission settings join the others as text values
  `
  INSERT INTO settings (key, value) SELECT key, CAST(value AS TEXT) FROM commission_settings WHERE true
    ON CONFLICT (key) DO UPDATE SET value = excluded.value;
  DROP TABLE commission_settings;
  `,
  // one key table: a withdrawal's keys join the save keys (under its endpoint, the request text as
  // its fingerprint); a key that already served a save stays with the save
  `
  INSERT INTO idempotency_keys (user_id, key, endpoint, body_hash, answer, created_at)
    SELECT user_id, key, 'setWithdrawalLogData', request, answer, created_at FROM withdrawal_keys WHERE true
    ON CONFLICT (user_id, key) DO NOTHING;
  DROP TABLE withdrawal_keys;
  `,
  // staff accounts with roles and their sessions (kept as hashes), and the audit trail of every staff
  // change; `staff` is the username, "cli" for the staff commands
  `
  CREATE TABLE staff (
    id            INTEGER PRIMARY KEY,
    username      TEXT    NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT    NOT NULL,
    role          TEXT    NOT NULL CHECK (role IN ('admin', 'finance', 'service')),
    must_change   INTEGER NOT NULL DEFAULT 0 CHECK (must_change IN (0, 1)),
    disabled_at   INTEGER,
    created_at    INTEGER NOT NULL,
    last_login_at INTEGER
  );

  CREATE TABLE staff_tokens (
    token_hash   TEXT    PRIMARY KEY,
    staff_id     INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    created_at   INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX staff_tokens_staff ON staff_tokens(staff_id);

  CREATE TABLE audit_log (
    id          INTEGER PRIMARY KEY,
    staff       TEXT    NOT NULL,
    staff_id    INTEGER REFERENCES staff(id),
    created_at  INTEGER NOT NULL,
    ip          TEXT    NOT NULL DEFAULT '',
    action      TEXT    NOT NULL,
    object_type TEXT    NOT NULL,
    object_id   TEXT    NOT NULL DEFAULT '',
    before      TEXT    NOT NULL DEFAULT 'null',
    after       TEXT    NOT NULL DEFAULT 'null'
  );
  CREATE INDEX audit_log_created ON audit_log(created_at, id);
  CREATE INDEX audit_log_action ON audit_log(action, id);
  CREATE INDEX audit_log_object ON audit_log(object_type, object_id, id);
  `,
  // totals kept beside the rows instead of counted on every read: an agent's customers (all of
  // them, and the effective ones, status 1) and each of its ledgers (entries, cents, claimed
  // cents). Triggers move them in the statement, so in the transaction, of every write of the rows;
  // `npm run staff -- recount` compares them with the rows and mends a difference.
  {
    sqlite: `
  CREATE TABLE customer_counts (
    user_id   INTEGER PRIMARY KEY REFERENCES users(id),
    total     INTEGER NOT NULL DEFAULT 0,
    effective INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE commission_totals (
    user_id       INTEGER NOT NULL REFERENCES users(id),
    kind          INTEGER NOT NULL,
    entries       INTEGER NOT NULL DEFAULT 0,
    cents         INTEGER NOT NULL DEFAULT 0,
    claimed_cents INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, kind)
  ) WITHOUT ROWID;

  INSERT INTO customer_counts (user_id, total, effective)
    SELECT user_id, COUNT(*), SUM(status = 1) FROM customers GROUP BY user_id;
  INSERT INTO commission_totals (user_id, kind, entries, cents, claimed_cents)
    SELECT user_id, kind, COUNT(*), SUM(cents), SUM(CASE WHEN state = 1 THEN cents ELSE 0 END) FROM commissions GROUP BY user_id, kind;

  CREATE TRIGGER customer_counts_insert AFTER INSERT ON customers BEGIN
    INSERT INTO customer_counts (user_id, total, effective) VALUES (NEW.user_id, 1, NEW.status = 1)
      ON CONFLICT (user_id) DO UPDATE SET total = total + 1, effective = effective + excluded.effective;
  END;
  CREATE TRIGGER customer_counts_delete AFTER DELETE ON customers BEGIN
    UPDATE customer_counts SET total = total - 1, effective = effective - (OLD.status = 1) WHERE user_id = OLD.user_id;
  END;
  CREATE TRIGGER customer_counts_update AFTER UPDATE OF user_id, status ON customers
    WHEN OLD.user_id IS NOT NEW.user_id OR (OLD.status = 1) IS NOT (NEW.status = 1) BEGIN
    UPDATE customer_counts SET total = total - 1, effective = effective - (OLD.status = 1) WHERE user_id = OLD.user_id;
    INSERT INTO customer_counts (user_id, total, effective) VALUES (NEW.user_id, 1, NEW.status = 1)
      ON CONFLICT (user_id) DO UPDATE SET total = total + 1, effective = effective + excluded.effective;
  END;

  CREATE TRIGGER commission_totals_insert AFTER INSERT ON commissions BEGIN
    INSERT INTO commission_totals (user_id, kind, entries, cents, claimed_cents)
      VALUES (NEW.user_id, NEW.kind, 1, NEW.cents, CASE WHEN NEW.state = 1 THEN NEW.cents ELSE 0 END)
      ON CONFLICT (user_id, kind) DO UPDATE SET entries = entries + 1, cents = cents + excluded.cents,
        claimed_cents = claimed_cents + excluded.claimed_cents;
  END;
  CREATE TRIGGER commission_totals_delete AFTER DELETE ON commissions BEGIN
    UPDATE commission_totals SET entries = entries - 1, cents = cents - OLD.cents,
      claimed_cents = claimed_cents - CASE WHEN OLD.state = 1 THEN OLD.cents ELSE 0 END
      WHERE user_id = OLD.user_id AND kind = OLD.kind;
  END;
  CREATE TRIGGER commission_totals_update AFTER UPDATE OF user_id, kind, cents, state ON commissions BEGIN
    UPDATE commission_totals SET entries = entries - 1, cents = cents - OLD.cents,
      claimed_cents = claimed_cents - CASE WHEN OLD.state = 1 THEN OLD.cents ELSE 0 END
      WHERE user_id = OLD.user_id AND kind = OLD.kind;
    INSERT INTO commission_totals (user_id, kind, entries, cents, claimed_cents)
      VALUES (NEW.user_id, NEW.kind, 1, NEW.cents, CASE WHEN NEW.state = 1 THEN NEW.cents ELSE 0 END)
      ON CONFLICT (user_id, kind) DO UPDATE SET entries = entries + 1, cents = cents + excluded.cents,
        claimed_cents = claimed_cents + excluded.claimed_cents;
  END;
`,
    pg: `
  CREATE TABLE customer_counts (
    user_id   BIGINT PRIMARY KEY REFERENCES users(id),
    total     BIGINT NOT NULL DEFAULT 0,
    effective BIGINT NOT NULL DEFAULT 0
  );
  CREATE TABLE commission_totals (
    user_id       BIGINT NOT NULL REFERENCES users(id),
    kind          BIGINT NOT NULL,
    entries       BIGINT NOT NULL DEFAULT 0,
    cents         BIGINT NOT NULL DEFAULT 0,
    claimed_cents BIGINT NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, kind)
  );

  INSERT INTO customer_counts (user_id, total, effective)
    SELECT user_id, COUNT(*), SUM(CASE WHEN status = 1 THEN 1 ELSE 0 END) FROM customers GROUP BY user_id;
  INSERT INTO commission_totals (user_id, kind, entries, cents, claimed_cents)
    SELECT user_id, kind, COUNT(*), SUM(cents), SUM(CASE WHEN state = 1 THEN cents ELSE 0 END) FROM commissions GROUP BY user_id, kind;

  CREATE FUNCTION customer_counts_move() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('DELETE', 'UPDATE') THEN
      UPDATE customer_counts SET total = total - 1, effective = effective - (CASE WHEN OLD.status = 1 THEN 1 ELSE 0 END)
        WHERE user_id = OLD.user_id;
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN
      INSERT INTO customer_counts AS c (user_id, total, effective) VALUES (NEW.user_id, 1, CASE WHEN NEW.status = 1 THEN 1 ELSE 0 END)
        ON CONFLICT (user_id) DO UPDATE SET total = c.total + 1, effective = c.effective + excluded.effective;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER customer_counts_insert AFTER INSERT OR DELETE ON customers FOR EACH ROW EXECUTE FUNCTION customer_counts_move();
  CREATE TRIGGER customer_counts_update AFTER UPDATE OF user_id, status ON customers FOR EACH ROW
    WHEN (OLD.user_id IS DISTINCT FROM NEW.user_id OR (OLD.status = 1) IS DISTINCT FROM (NEW.status = 1))
    EXECUTE FUNCTION customer_counts_move();

  CREATE FUNCTION commission_totals_move() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('DELETE', 'UPDATE') THEN
      UPDATE commission_totals SET entries = entries - 1, cents = cents - OLD.cents,
        claimed_cents = claimed_cents - CASE WHEN OLD.state = 1 THEN OLD.cents ELSE 0 END
        WHERE user_id = OLD.user_id AND kind = OLD.kind;
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN
      INSERT INTO commission_totals AS t (user_id, kind, entries, cents, claimed_cents)
        VALUES (NEW.user_id, NEW.kind, 1, NEW.cents, CASE WHEN NEW.state = 1 THEN NEW.cents ELSE 0 END)
        ON CONFLICT (user_id, kind) DO UPDATE SET entries = t.entries + 1, cents = t.cents + excluded.cents,
          claimed_cents = t.claimed_cents + excluded.claimed_cents;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER commission_totals_insert AFTER INSERT OR DELETE ON commissions FOR EACH ROW EXECUTE FUNCTION commission_totals_move();
  CREATE TRIGGER commission_totals_update AFTER UPDATE OF user_id, kind, cents, state ON commissions FOR EACH ROW
    EXECUTE FUNCTION commission_totals_move();
  `,
  },
  // a bulletin staff withdrew: no agent sees it any more, the console keeps it with its read count
  `
  ALTER TABLE notices ADD COLUMN withdrawn_at INTEGER;
  CREATE INDEX notice_reads_notice ON notice_reads(notice_id);
  `,
  // launch pictures and home banners can be switched off without losing their place in the order
  `ALTER TABLE ads ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1));`,
  // the launch screen reads a list of its own (list 1) now that banners are cut for the home tab:
  // a database from before, where both screens showed list 2, keeps its launch pictures
  `
  INSERT INTO ads (type, title, image, href, href_type, sort, enabled)
    SELECT 1, title, image, href, href_type, sort, enabled FROM ads
    WHERE type = 2 AND NOT EXISTS (SELECT 1 FROM ads WHERE type = 1);
  `,
  // request limits counted in the database, so that every server process counts the same requests
  `
  CREATE TABLE rate_hits (
    key      TEXT    PRIMARY KEY,
    count    INTEGER NOT NULL,
    start_at INTEGER NOT NULL
  );
  CREATE INDEX rate_hits_start ON rate_hits(start_at);
  `,
]

/** Tables whose rows get their `id` from the database (an INSERT answers it). */
export const identityTables: ReadonlySet<string> = new Set(
  migrations.flatMap((m) => [...migrationSql(m, 'sqlite').matchAll(/CREATE TABLE (\w+) \(\s*id\s+INTEGER PRIMARY KEY/g)].map((x) => x[1])),
)

/** The migration in the words of the engine. */
export function migrationSql(m: Migration, dialect: 'sqlite' | 'pg'): string {
  if (typeof m !== 'string') return m[dialect]
  if (dialect === 'sqlite') return m
  const text = postgresDdl(m)
  // case-blind text comes from an extension; it lives in public so that every schema sees it
  return text.includes('CITEXT') ? `CREATE EXTENSION IF NOT EXISTS citext SCHEMA public;\n${text}` : text
}

/** SQLite's schema words in PostgreSQL's: 64-bit whole numbers, identity keys, case-blind names. */
function postgresDdl(text: string): string {
  return (
    text
      // sessions are numbered by SQLite's implicit rowid; PostgreSQL gets it as a column
      .replace(/CREATE TABLE tokens \(/g, 'CREATE TABLE tokens (\n    rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,')
      .replace(/\bid\s+INTEGER PRIMARY KEY\b/g, 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
      .replace(/\bINTEGER\b/g, 'BIGINT')
      .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
      .replace(/\bTEXT(\s+NOT NULL\s+UNIQUE)?\s+COLLATE NOCASE\b/g, (_m, rest: string | undefined) => `CITEXT${rest ?? ''}`)
      .replace(/\)\s*VIRTUAL;/g, ') STORED;')
      .replace(/\)\s*WITHOUT ROWID;/g, ');')
      .replace(/date\(created_at \/ 1000, 'unixepoch', 'localtime', '\+30 days'\)/g, "to_char(to_timestamp(created_at / 1000) + interval '30 days', 'YYYY-MM-DD')")
  )
}
