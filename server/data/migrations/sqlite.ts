/**
 * SQLite's schema, one entry per version (`PRAGMA user_version`): entry n moves a database from
 * version n - 1 to n. The first four came before PostgreSQL was served; from the fifth on, each
 * version has its entry here and in ./postgres.ts under the same number. Entries are never edited
 * once released: stored data rely on them.
 */
export const SQLITE_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE vuks (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    contact_person TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    address TEXT NOT NULL DEFAULT '',
    district TEXT NOT NULL DEFAULT '',
    upi TEXT NOT NULL DEFAULT '',
    role TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    created TEXT NOT NULL
  );
  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    phone TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    address TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created TEXT NOT NULL
  );
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    vuk INTEGER NOT NULL REFERENCES vuks(id),
    name TEXT NOT NULL,
    price TEXT NOT NULL,
    fssai_id TEXT NOT NULL,
    description TEXT NOT NULL,
    image TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    code INTEGER,
    removed INTEGER NOT NULL DEFAULT 0,
    created TEXT NOT NULL
  );
  CREATE TABLE bulks (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    image TEXT NOT NULL,
    created TEXT NOT NULL
  );
  CREATE TABLE have_bulks (
    id INTEGER PRIMARY KEY,
    bulk INTEGER NOT NULL REFERENCES bulks(id),
    vuk INTEGER NOT NULL REFERENCES vuks(id),
    created TEXT NOT NULL,
    UNIQUE (bulk, vuk)
  );
  CREATE TABLE vegetables (
    id INTEGER PRIMARY KEY,
    vuk INTEGER NOT NULL REFERENCES vuks(id),
    caption TEXT NOT NULL,
    description TEXT NOT NULL,
    image TEXT NOT NULL,
    created TEXT NOT NULL
  );
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    caption TEXT NOT NULL,
    description TEXT NOT NULL,
    created TEXT NOT NULL
  );
  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    photo TEXT NOT NULL DEFAULT '',
    created TEXT NOT NULL
  );
  CREATE TABLE faqs (
    id INTEGER PRIMARY KEY,
    question TEXT NOT NULL,
    answer TEXT NOT NULL,
    created TEXT NOT NULL
  );
  CREATE TABLE helplines (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    phone TEXT NOT NULL
  );
  CREATE TABLE product_orders (
    id INTEGER PRIMARY KEY,
    product INTEGER NOT NULL REFERENCES products(id),
    customer INTEGER NOT NULL REFERENCES customers(id),
    quantity INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 1,
    created TEXT NOT NULL
  );
  CREATE TABLE bulk_orders (
    id INTEGER PRIMARY KEY,
    bulk INTEGER NOT NULL REFERENCES bulks(id),
    customer INTEGER NOT NULL REFERENCES customers(id),
    quantity INTEGER NOT NULL,
    created TEXT NOT NULL
  );
  CREATE TABLE queries (
    id INTEGER PRIMARY KEY,
    role TEXT NOT NULL,
    account INTEGER NOT NULL,
    subject TEXT NOT NULL,
    message TEXT NOT NULL,
    profile TEXT NOT NULL,
    created TEXT NOT NULL
  );
  CREATE TABLE device_tokens (
    token TEXT PRIMARY KEY,
    role TEXT NOT NULL,
    account INTEGER NOT NULL,
    updated TEXT NOT NULL
  );
  CREATE INDEX device_tokens_account ON device_tokens (role, account);
  CREATE TABLE password_resets (
    role TEXT NOT NULL,
    account INTEGER NOT NULL,
    code_hash TEXT NOT NULL,
    expires INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (role, account)
  );
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    to_address TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created TEXT NOT NULL
  );
  CREATE TABLE push_queue (
    id INTEGER PRIMARY KEY,
    audience TEXT NOT NULL,
    account INTEGER,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    data TEXT NOT NULL,
    created TEXT NOT NULL
  );
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    role TEXT NOT NULL,
    account INTEGER NOT NULL,
    expires INTEGER NOT NULL
  );
  CREATE INDEX sessions_account ON sessions (role, account);

  -- A customer may clear the e-mail address, so it is unique only where it is set.
  CREATE TABLE customers_next (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    phone TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL COLLATE NOCASE,
    address TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created TEXT NOT NULL
  );
  INSERT INTO customers_next SELECT id, name, phone, email, address, password_hash, created FROM customers;
  DROP TABLE customers;
  ALTER TABLE customers_next RENAME TO customers;
  CREATE UNIQUE INDEX customers_email ON customers (email) WHERE email <> '';

  CREATE TABLE web_push (
    id INTEGER PRIMARY KEY,
    token TEXT NOT NULL,
    message TEXT NOT NULL,
    queued INTEGER NOT NULL
  );
  CREATE INDEX web_push_token ON web_push (token, id);
  ALTER TABLE push_queue ADD COLUMN outcome TEXT;

  CREATE INDEX products_vuk ON products (vuk);
  CREATE INDEX product_orders_product ON product_orders (product);
  CREATE INDEX product_orders_customer ON product_orders (customer);
  CREATE INDEX bulk_orders_bulk ON bulk_orders (bulk);
  CREATE INDEX bulk_orders_customer ON bulk_orders (customer);
  `,
  `
  -- Ids of accounts and orders are never given again: a token or a note naming a deleted one
  -- must not come to name another. The rows keep their ids.
  CREATE TABLE vuks_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    contact_person TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    address TEXT NOT NULL DEFAULT '',
    district TEXT NOT NULL DEFAULT '',
    upi TEXT NOT NULL DEFAULT '',
    role TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    created TEXT NOT NULL
  );
  INSERT INTO vuks_next SELECT id, name, contact_person, phone, email, address, district, upi, role, password_hash, created FROM vuks;
  DROP TABLE vuks;
  ALTER TABLE vuks_next RENAME TO vuks;

  CREATE TABLE customers_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    phone TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL COLLATE NOCASE,
    address TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created TEXT NOT NULL
  );
  INSERT INTO customers_next SELECT id, name, phone, email, address, password_hash, created FROM customers;
  DROP TABLE customers;
  ALTER TABLE customers_next RENAME TO customers;
  CREATE UNIQUE INDEX customers_email ON customers (email) WHERE email <> '';

  CREATE TABLE product_orders_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product INTEGER NOT NULL REFERENCES products(id),
    customer INTEGER NOT NULL REFERENCES customers(id),
    quantity INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 1,
    created TEXT NOT NULL
  );
  INSERT INTO product_orders_next SELECT id, product, customer, quantity, status, created FROM product_orders;
  DROP TABLE product_orders;
  ALTER TABLE product_orders_next RENAME TO product_orders;
  CREATE INDEX product_orders_product ON product_orders (product);
  CREATE INDEX product_orders_customer ON product_orders (customer);

  CREATE TABLE bulk_orders_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    bulk INTEGER NOT NULL REFERENCES bulks(id),
    customer INTEGER NOT NULL REFERENCES customers(id),
    quantity INTEGER NOT NULL,
    created TEXT NOT NULL
  );
  INSERT INTO bulk_orders_next SELECT id, bulk, customer, quantity, created FROM bulk_orders;
  DROP TABLE bulk_orders;
  ALTER TABLE bulk_orders_next RENAME TO bulk_orders;
  CREATE INDEX bulk_orders_bulk ON bulk_orders (bulk);
  CREATE INDEX bulk_orders_customer ON bulk_orders (customer);

  -- What still names an account that was deleted before goes now; the next id lies above
  -- every id that anything still names.
  DELETE FROM sessions WHERE role = 'vuk' AND account NOT IN (SELECT id FROM vuks);
  DELETE FROM sessions WHERE role = 'customer' AND account NOT IN (SELECT id FROM customers);
  DELETE FROM web_push WHERE token IN (
    SELECT token FROM device_tokens
    WHERE (role = 'vuk' AND account NOT IN (SELECT id FROM vuks))
       OR (role = 'customer' AND account NOT IN (SELECT id FROM customers)));
  DELETE FROM device_tokens WHERE role = 'vuk' AND account NOT IN (SELECT id FROM vuks);
  DELETE FROM device_tokens WHERE role = 'customer' AND account NOT IN (SELECT id FROM customers);
  DELETE FROM password_resets WHERE role = 'vuk' AND account NOT IN (SELECT id FROM vuks);
  DELETE FROM password_resets WHERE role = 'customer' AND account NOT IN (SELECT id FROM customers);
  DELETE FROM sqlite_sequence WHERE name IN ('vuks', 'customers');
  INSERT INTO sqlite_sequence (name, seq) SELECT 'vuks', COALESCE(MAX(m), 0) FROM (
    SELECT MAX(id) AS m FROM vuks
    UNION ALL SELECT MAX(vuk) FROM products
    UNION ALL SELECT MAX(vuk) FROM vegetables
    UNION ALL SELECT MAX(vuk) FROM have_bulks
    UNION ALL SELECT MAX(account) FROM queries WHERE role = 'vuk'
    UNION ALL SELECT MAX(account) FROM push_queue WHERE audience = 'vuk');
  INSERT INTO sqlite_sequence (name, seq) SELECT 'customers', COALESCE(MAX(m), 0) FROM (
    SELECT MAX(id) AS m FROM customers
    UNION ALL SELECT MAX(customer) FROM product_orders
    UNION ALL SELECT MAX(customer) FROM bulk_orders
    UNION ALL SELECT MAX(account) FROM queries WHERE role = 'customer'
    UNION ALL SELECT MAX(account) FROM push_queue WHERE audience = 'customer');

  -- An account takes its sessions, its device tokens (with what waits for them) and its reset
  -- code with it, whoever deletes it.
  CREATE TRIGGER vuks_gone AFTER DELETE ON vuks BEGIN
    DELETE FROM sessions WHERE role = 'vuk' AND account = OLD.id;
    DELETE FROM web_push WHERE token IN (
      SELECT token FROM device_tokens WHERE role = 'vuk' AND account = OLD.id);
    DELETE FROM device_tokens WHERE role = 'vuk' AND account = OLD.id;
    DELETE FROM password_resets WHERE role = 'vuk' AND account = OLD.id;
  END;
  CREATE TRIGGER customers_gone AFTER DELETE ON customers BEGIN
    DELETE FROM sessions WHERE role = 'customer' AND account = OLD.id;
    DELETE FROM web_push WHERE token IN (
      SELECT token FROM device_tokens WHERE role = 'customer' AND account = OLD.id);
    DELETE FROM device_tokens WHERE role = 'customer' AND account = OLD.id;
    DELETE FROM password_resets WHERE role = 'customer' AND account = OLD.id;
  END;

  -- Mail goes out by SMTP when it is set up: each message is queued, sent or failed, and a
  -- message that could not go yet is tried again at next_try (milliseconds since 1970).
  ALTER TABLE outbox ADD COLUMN state TEXT NOT NULL DEFAULT 'queued'
    CHECK (state IN ('queued', 'sent', 'failed'));
  ALTER TABLE outbox ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE outbox ADD COLUMN last_error TEXT;
  ALTER TABLE outbox ADD COLUMN next_try INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX outbox_due ON outbox (state, next_try);
  `,
  `
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    created TEXT NOT NULL
  );
  -- The id is a hash of the cookie's value, so that the table alone lets nobody in.
  CREATE TABLE staff_sessions (
    id TEXT PRIMARY KEY,
    staff INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    form_token TEXT NOT NULL,
    -- What the last change did, shown once on the page it redirects to.
    notice TEXT,
    started INTEGER NOT NULL,
    seen INTEGER NOT NULL
  );
  CREATE INDEX staff_sessions_staff ON staff_sessions (staff);
  CREATE TABLE audit (
    id INTEGER PRIMARY KEY,
    actor TEXT NOT NULL,
    at TEXT NOT NULL,
    action TEXT NOT NULL,
    subject TEXT NOT NULL,
    before TEXT NOT NULL,
    after TEXT NOT NULL
  );
  ALTER TABLE vuks ADD COLUMN deactivated INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE customers ADD COLUMN deactivated INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE queries ADD COLUMN handled TEXT;
  `,
  `
  -- Beyond the sessions kept per account the oldest go first: each session says when it began.
  ALTER TABLE sessions ADD COLUMN issued INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET issued = expires - 30 * 24 * 3600 * 1000;
  `,
  `
  -- A create sent with an Idempotency-Key keeps its first answer for a day, written in the
  -- create's own transaction, so that a repeat of the request is given it and makes nothing.
  CREATE TABLE idempotency_keys (
    scope TEXT NOT NULL,
    key_hash TEXT NOT NULL,
    route TEXT NOT NULL,
    digest TEXT NOT NULL,
    status INTEGER NOT NULL,
    answer TEXT NOT NULL,
    expires INTEGER NOT NULL,
    PRIMARY KEY (scope, key_hash)
  );
  CREATE INDEX idempotency_keys_expires ON idempotency_keys (expires);
  `,
  `
  -- Several instances on one database share their limits here: one row per key (a client
  -- address, an account), its state as JSON, forgotten once it expires. A single process on
  -- SQLite keeps its counts in memory, so the table stays empty there.
  CREATE TABLE limit_counters (
    key TEXT PRIMARY KEY,
    state TEXT NOT NULL,
    expires INTEGER NOT NULL
  );
  CREATE INDEX limit_counters_expires ON limit_counters (expires);
  -- The browsers' push streams open on every instance, so that the limits per device, per
  -- account and in all hold across them. An instance renews its streams' expiry while it
  -- lives; the streams of one that died stop counting when theirs passes.
  CREATE TABLE push_streams (
    id TEXT PRIMARY KEY,
    instance TEXT NOT NULL,
    token TEXT NOT NULL,
    role TEXT NOT NULL,
    account INTEGER NOT NULL,
    expires INTEGER NOT NULL
  );
  CREATE INDEX push_streams_token ON push_streams (token);
  CREATE INDEX push_streams_account ON push_streams (role, account);
  -- A message is held by the worker that took it until its lease ends, renewed while it is
  -- sent; tries counts the takes. Its copies for browsers are written with it (browsers_kept);
  -- those of messages queued before are written by the worker that takes them.
  ALTER TABLE push_queue ADD COLUMN lease INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE push_queue ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE push_queue ADD COLUMN browsers_kept INTEGER NOT NULL DEFAULT 0;
  UPDATE push_queue SET browsers_kept = 1 WHERE outcome IS NOT NULL;
  `,
  `
  -- Mail of priority 0 (reset codes) goes before priority 1 (the rest); a message is not sent
  -- after its expires (milliseconds; none for mail that keeps). A worker sending a message holds
  -- it under its claim until claimed_until, when another may take it.
  ALTER TABLE outbox ADD COLUMN priority INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE outbox ADD COLUMN expires INTEGER;
  ALTER TABLE outbox ADD COLUMN claim TEXT;
  ALTER TABLE outbox ADD COLUMN claimed_until INTEGER;
  DROP INDEX outbox_due;
  CREATE INDEX outbox_due ON outbox (state, priority, next_try);
  UPDATE outbox SET priority = 0,
    expires = CAST(strftime('%s', created) AS INTEGER) * 1000 + 15 * 60 * 1000
    WHERE subject = 'Your VUK password reset code';
  -- A sent message's text is not kept: it may hold a reset code.
  UPDATE outbox SET body = '' WHERE state = 'sent';
  -- How sending went, for every instance and the console: one row.
  CREATE TABLE mail_health (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    last_sent INTEGER,
    last_failed INTEGER,
    last_error TEXT,
    login_failing INTEGER NOT NULL DEFAULT 0
  );
  `,
  `
  -- Each member's pictures are counted against a quota; pictures are found by their path when
  -- the records that named them go, and by the sweep of files that no record names.
  ALTER TABLE products ADD COLUMN image_bytes INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE vegetables ADD COLUMN image_bytes INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX products_image ON products (image);
  CREATE INDEX vegetables_image ON vegetables (image);
  CREATE INDEX bulks_image ON bulks (image);
  CREATE INDEX news_photo ON news (photo);
  `,
  `
  -- A cancelled order is kept, status 4, with when, by whom and why; the app never lists it.
  ALTER TABLE product_orders ADD COLUMN cancelled TEXT;
  ALTER TABLE product_orders ADD COLUMN cancelled_by TEXT NOT NULL DEFAULT '';
  ALTER TABLE product_orders ADD COLUMN cancel_reason TEXT NOT NULL DEFAULT '';
  CREATE INDEX product_orders_status ON product_orders (status, created);

  -- A product waiting for approval is new, withdrawn (approved once) or rejected, with the
  -- reason the member was given.
  ALTER TABLE products ADD COLUMN withdrawn TEXT;
  ALTER TABLE products ADD COLUMN rejected TEXT;
  ALTER TABLE products ADD COLUMN review_note TEXT NOT NULL DEFAULT '';
  -- A code taken is refused unless the staff swap or share it: the holder is looked up by it.
  CREATE INDEX products_code ON products (code);

  -- The staff accounts made so far are the programme's admins.
  ALTER TABLE staff ADD COLUMN role TEXT NOT NULL DEFAULT 'admin' CHECK (role IN ('admin', 'staff'));

  -- What an account was told and by which message of the outbox and of the push queue.
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    role TEXT NOT NULL,
    account INTEGER NOT NULL,
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    created TEXT NOT NULL,
    mail INTEGER,
    push INTEGER,
    push_outcome TEXT
  );
  CREATE INDEX notifications_account ON notifications (role, account, id);
  CREATE INDEX notifications_push ON notifications (push);
  -- Handled push messages are pruned; what became of one that told an account stays.
  CREATE TRIGGER push_outcome_kept AFTER UPDATE OF outcome ON push_queue BEGIN
    UPDATE notifications SET push_outcome = NEW.outcome WHERE push = NEW.id;
  END;

  -- A phone whose last push failed, when and why (milliseconds since 1970).
  ALTER TABLE device_tokens ADD COLUMN push_failed INTEGER;
  ALTER TABLE device_tokens ADD COLUMN push_failure TEXT;

  CREATE INDEX audit_at ON audit (at);
  `,
];
