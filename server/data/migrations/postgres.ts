/**
 * PostgreSQL's schema: a new database starts with the schema that SQLite's first four versions
 * make, written natively; every version after it has its entry here and in ./sqlite.ts under
 * the same number. Entries are never edited once released.
 */
export const POSTGRES_MIGRATIONS: readonly { version: number; sql: string }[] = [
  {
    version: 4,
    sql: `
    -- E-mail addresses compare without regard to case, as SQLite's COLLATE NOCASE columns do.
    CREATE EXTENSION IF NOT EXISTS citext;

    -- Ids are never given again, as with SQLite's AUTOINCREMENT: a token or a note naming a
    -- deleted record must not come to name another.
    CREATE TABLE vuks (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      name text NOT NULL,
      contact_person text NOT NULL DEFAULT '',
      phone text NOT NULL UNIQUE,
      email citext NOT NULL UNIQUE,
      address text NOT NULL DEFAULT '',
      district text NOT NULL DEFAULT '',
      upi text NOT NULL DEFAULT '',
      role text NOT NULL DEFAULT '',
      password_hash text NOT NULL,
      created text NOT NULL,
      deactivated integer NOT NULL DEFAULT 0
    );
    CREATE TABLE customers (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      name text NOT NULL,
      phone text NOT NULL UNIQUE,
      email citext NOT NULL,
      address text NOT NULL,
      password_hash text NOT NULL,
      created text NOT NULL,
      deactivated integer NOT NULL DEFAULT 0
    );
    -- A customer may clear the e-mail address, so it is unique only where it is set.
    CREATE UNIQUE INDEX customers_email ON customers (email) WHERE email <> '';
    CREATE TABLE products (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      vuk bigint NOT NULL REFERENCES vuks(id),
      name text NOT NULL,
      price text NOT NULL,
      fssai_id text NOT NULL,
      description text NOT NULL,
      image text NOT NULL,
      status integer NOT NULL DEFAULT 0,
      code integer,
      removed integer NOT NULL DEFAULT 0,
      created text NOT NULL
    );
    CREATE INDEX products_vuk ON products (vuk);
    CREATE TABLE bulks (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      name text NOT NULL,
      description text NOT NULL,
      image text NOT NULL,
      created text NOT NULL
    );
    CREATE TABLE have_bulks (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      bulk bigint NOT NULL REFERENCES bulks(id),
      vuk bigint NOT NULL REFERENCES vuks(id),
      created text NOT NULL,
      UNIQUE (bulk, vuk)
    );
    CREATE TABLE vegetables (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      vuk bigint NOT NULL REFERENCES vuks(id),
      caption text NOT NULL,
      description text NOT NULL,
      image text NOT NULL,
      created text NOT NULL
    );
    CREATE TABLE notices (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      caption text NOT NULL,
      description text NOT NULL,
      created text NOT NULL
    );
    CREATE TABLE news (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      title text NOT NULL,
      body text NOT NULL,
      photo text NOT NULL DEFAULT '',
      created text NOT NULL
    );
    CREATE TABLE faqs (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      question text NOT NULL,
      answer text NOT NULL,
      created text NOT NULL
    );
    CREATE TABLE helplines (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      title text NOT NULL,
      phone text NOT NULL
    );
    CREATE TABLE product_orders (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      product bigint NOT NULL REFERENCES products(id),
      customer bigint NOT NULL REFERENCES customers(id),
      quantity integer NOT NULL,
      status integer NOT NULL DEFAULT 1,
      created text NOT NULL
    );
    CREATE INDEX product_orders_product ON product_orders (product);
    CREATE INDEX product_orders_customer ON product_orders (customer);
    CREATE TABLE bulk_orders (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      bulk bigint NOT NULL REFERENCES bulks(id),
      customer bigint NOT NULL REFERENCES customers(id),
      quantity integer NOT NULL,
      created text NOT NULL
    );
    CREATE INDEX bulk_orders_bulk ON bulk_orders (bulk);
    CREATE INDEX bulk_orders_customer ON bulk_orders (customer);
    CREATE TABLE queries (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      role text NOT NULL,
      account bigint NOT NULL,
      subject text NOT NULL,
      message text NOT NULL,
      profile text NOT NULL,
      created text NOT NULL,
      handled text
    );
    CREATE TABLE device_tokens (
      token text PRIMARY KEY,
      role text NOT NULL,
      account bigint NOT NULL,
      updated text NOT NULL
    );
    CREATE INDEX device_tokens_account ON device_tokens (role, account);
    CREATE TABLE password_resets (
      role text NOT NULL,
      account bigint NOT NULL,
      code_hash text NOT NULL,
      expires bigint NOT NULL,
      tries integer NOT NULL DEFAULT 0,
      PRIMARY KEY (role, account)
    );
    -- Mail goes out by SMTP when it is set up: each message is queued, sent or failed, and a
    -- message that could not go yet is tried again at next_try (milliseconds since 1970).
    CREATE TABLE outbox (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      to_address text NOT NULL,
      subject text NOT NULL,
      body text NOT NULL,
      created text NOT NULL,
      state text NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'sent', 'failed')),
      tries integer NOT NULL DEFAULT 0,
      last_error text,
      next_try bigint NOT NULL DEFAULT 0
    );
    CREATE INDEX outbox_due ON outbox (state, next_try);
    CREATE TABLE push_queue (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      audience text NOT NULL,
      account bigint,
      title text NOT NULL,
      body text NOT NULL,
      data text NOT NULL,
      created text NOT NULL,
      outcome text
    );
    CREATE TABLE web_push (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      token text NOT NULL,
      message text NOT NULL,
      queued bigint NOT NULL
    );
    CREATE INDEX web_push_token ON web_push (token, id);
    CREATE TABLE settings (
      key text PRIMARY KEY,
      value text NOT NULL
    );
    CREATE TABLE sessions (
      id text PRIMARY KEY,
      role text NOT NULL,
      account bigint NOT NULL,
      expires bigint NOT NULL
    );
    CREATE INDEX sessions_account ON sessions (role, account);
    CREATE TABLE staff (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      name text NOT NULL,
      email citext NOT NULL UNIQUE,
      password_hash text NOT NULL,
      created text NOT NULL
    );
    -- The id is a hash of the cookie's value, so that the table alone lets nobody in.
    CREATE TABLE staff_sessions (
      id text PRIMARY KEY,
      staff bigint NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
      form_token text NOT NULL,
      -- What the last change did, shown once on the page it redirects to.
      notice text,
      started bigint NOT NULL,
      seen bigint NOT NULL
    );
    CREATE INDEX staff_sessions_staff ON staff_sessions (staff);
    CREATE TABLE audit (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      actor text NOT NULL,
      at text NOT NULL,
      action text NOT NULL,
      subject text NOT NULL,
      before text NOT NULL,
      after text NOT NULL
    );

    -- An account takes its sessions, its device tokens (with what waits for them) and its reset
    -- code with it, whoever deletes it. The trigger's argument is the account's role.
    CREATE FUNCTION account_gone() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      DELETE FROM sessions WHERE role = TG_ARGV[0] AND account = OLD.id;
      DELETE FROM web_push WHERE token IN (
        SELECT token FROM device_tokens WHERE role = TG_ARGV[0] AND account = OLD.id);
      DELETE FROM device_tokens WHERE role = TG_ARGV[0] AND account = OLD.id;
      DELETE FROM password_resets WHERE role = TG_ARGV[0] AND account = OLD.id;
      RETURN OLD;
    END
    $$;
    CREATE TRIGGER vuks_gone AFTER DELETE ON vuks
      FOR EACH ROW EXECUTE FUNCTION account_gone('vuk');
    CREATE TRIGGER customers_gone AFTER DELETE ON customers
      FOR EACH ROW EXECUTE FUNCTION account_gone('customer');
    `,
  },
  {
    version: 5,
    sql: `
    -- Beyond the sessions kept per account the oldest go first: each session says when it began.
    ALTER TABLE sessions ADD COLUMN issued bigint NOT NULL DEFAULT 0;
    UPDATE sessions SET issued = expires - 30 * 24 * 3600 * 1000::bigint;
    `,
  },
  {
    version: 6,
    sql: `
    -- A create sent with an Idempotency-Key keeps its first answer for a day, written in the
    -- create's own transaction, so that a repeat of the request is given it and makes nothing.
    CREATE TABLE idempotency_keys (
      scope text NOT NULL,
      key_hash text NOT NULL,
      route text NOT NULL,
      digest text NOT NULL,
      status integer NOT NULL,
      answer text NOT NULL,
      expires bigint NOT NULL,
      PRIMARY KEY (scope, key_hash)
    );
    CREATE INDEX idempotency_keys_expires ON idempotency_keys (expires);
    `,
  },
  {
    version: 7,
    sql: `
    -- Several instances on one database share their limits here: one row per key (a client
    -- address, an account), its state as JSON, forgotten once it expires.
    CREATE TABLE limit_counters (
      key text PRIMARY KEY,
      state text NOT NULL,
      expires bigint NOT NULL
    );
    CREATE INDEX limit_counters_expires ON limit_counters (expires);
    -- The browsers' push streams open on every instance, so that the limits per device, per
    -- account and in all hold across them. An instance renews its streams' expiry while it
    -- lives; the streams of one that died stop counting when theirs passes.
    CREATE TABLE push_streams (
      id text PRIMARY KEY,
      instance text NOT NULL,
      token text NOT NULL,
      role text NOT NULL,
      account bigint NOT NULL,
      expires bigint NOT NULL
    );
    CREATE INDEX push_streams_token ON push_streams (token);
    CREATE INDEX push_streams_account ON push_streams (role, account);
    -- A message is held by the worker that took it until its lease ends, renewed while it is
    -- sent; tries counts the takes. Its copies for browsers are written with it (browsers_kept);
    -- those of messages queued before are written by the worker that takes them.
    ALTER TABLE push_queue ADD COLUMN lease bigint NOT NULL DEFAULT 0;
    ALTER TABLE push_queue ADD COLUMN tries integer NOT NULL DEFAULT 0;
    ALTER TABLE push_queue ADD COLUMN browsers_kept integer NOT NULL DEFAULT 0;
    UPDATE push_queue SET browsers_kept = 1 WHERE outcome IS NOT NULL;
      `,
  },
  {
    version: 8,
    sql: `
    -- Mail of priority 0 (reset codes) goes before priority 1 (the rest); a message is not sent
    -- after its expires (milliseconds; none for mail that keeps). A worker sending a message
    -- holds it under its claim until claimed_until, when another may take it.
    ALTER TABLE outbox ADD COLUMN priority integer NOT NULL DEFAULT 1;
    ALTER TABLE outbox ADD COLUMN expires bigint;
    ALTER TABLE outbox ADD COLUMN claim text;
    ALTER TABLE outbox ADD COLUMN claimed_until bigint;
    DROP INDEX outbox_due;
    CREATE INDEX outbox_due ON outbox (state, priority, next_try);
    UPDATE outbox SET priority = 0,
      expires = (extract(epoch FROM created::timestamptz) * 1000)::bigint + 15 * 60 * 1000
      WHERE subject = 'Your VUK password reset code';
    -- A sent message's text is not kept: it may hold a reset code.
    UPDATE outbox SET body = '' WHERE state = 'sent';
    -- How sending went, for every instance and the console: one row.
    CREATE TABLE mail_health (
      id integer PRIMARY KEY CHECK (id = 1),
      last_sent bigint,
      last_failed bigint,
      last_error text,
      login_failing integer NOT NULL DEFAULT 0
    );
      `,
  },
  {
    version: 9,
    sql: `
    -- Each member's pictures are counted against a quota; pictures are found by their path when
    -- the records that named them go, and by the sweep of files that no record names.
    ALTER TABLE products ADD COLUMN image_bytes integer NOT NULL DEFAULT 0;
    ALTER TABLE vegetables ADD COLUMN image_bytes integer NOT NULL DEFAULT 0;
    CREATE INDEX products_image ON products (image);
    CREATE INDEX vegetables_image ON vegetables (image);
    CREATE INDEX bulks_image ON bulks (image);
    CREATE INDEX news_photo ON news (photo);
    `,
  },
  {
    version: 10,
    sql: `
    -- A cancelled order is kept, status 4, with when, by whom and why; the app never lists it.
    ALTER TABLE product_orders ADD COLUMN cancelled text;
    ALTER TABLE product_orders ADD COLUMN cancelled_by text NOT NULL DEFAULT '';
    ALTER TABLE product_orders ADD COLUMN cancel_reason text NOT NULL DEFAULT '';
    CREATE INDEX product_orders_status ON product_orders (status, created);

    -- A product waiting for approval is new, withdrawn (approved once) or rejected, with the
    -- reason the member was given.
    ALTER TABLE products ADD COLUMN withdrawn text;
    ALTER TABLE products ADD COLUMN rejected text;
    ALTER TABLE products ADD COLUMN review_note text NOT NULL DEFAULT '';
    -- A code taken is refused unless the staff swap or share it: the holder is looked up by it.
    CREATE INDEX products_code ON products (code);

    -- The staff accounts made so far are the programme's admins.
    ALTER TABLE staff ADD COLUMN role text NOT NULL DEFAULT 'admin' CHECK (role IN ('admin', 'staff'));

    -- What an account was told and by which message of the outbox and of the push queue.
    CREATE TABLE notifications (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      role text NOT NULL,
      account bigint NOT NULL,
      kind text NOT NULL,
      title text NOT NULL,
      created text NOT NULL,
      mail bigint,
      push bigint,
      push_outcome text
    );
    CREATE INDEX notifications_account ON notifications (role, account, id);
    CREATE INDEX notifications_push ON notifications (push);
    -- Handled push messages are pruned; what became of one that told an account stays.
    CREATE FUNCTION keep_push_outcome() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE notifications SET push_outcome = NEW.outcome WHERE push = NEW.id;
      RETURN NEW;
    END
    $$;
    CREATE TRIGGER push_outcome_kept AFTER UPDATE OF outcome ON push_queue
      FOR EACH ROW EXECUTE FUNCTION keep_push_outcome();

    -- A phone whose last push failed, when and why (milliseconds since 1970).
    ALTER TABLE device_tokens ADD COLUMN push_failed bigint;
    ALTER TABLE device_tokens ADD COLUMN push_failure text;

    CREATE INDEX audit_at ON audit (at);
    `,
  },
];
