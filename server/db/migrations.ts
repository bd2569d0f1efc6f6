/**
 * Schema history. A migration is never edited once it has shipped: a change to the
 * schema is a new entry at the end of the list.
 *
 * Money and prices are TEXT on purpose: the client shows a price exactly as the shop
 * typed it ("12.5" and "12.50" are different texts), so nothing may round or reformat it.
 * Times are instants in UTC as ISO-like texts ("2024-05-01 23:30:00"), shown in the shop's
 * time zone, and epoch milliseconds where the service only compares them (sessions, recovery
 * codes).
 */
export interface Migration {
  version: number;
  name: string;
  /** The change in each engine's dialect: the same tables, columns and rules. */
  sqlite: string;
  postgres: string;
}

export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'whole shop',
    sqlite: `
      CREATE TABLE cities (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE
      );

      CREATE TABLE branches (
        id INTEGER PRIMARY KEY,
        city_id INTEGER NOT NULL REFERENCES cities(id),
        name TEXT NOT NULL,
        delivery_fee TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
      );

      CREATE TABLE static_texts (
        sec_id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        sec_texto TEXT NOT NULL
      );

      -- Read by position: the first record is the shop state, the second the minimum order.
      CREATE TABLE shop_settings (
        position INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        valor TEXT NOT NULL
      );

      CREATE TABLE closed_shop_text (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        texto TEXT NOT NULL
      );

      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        description TEXT,
        position INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE subcategories (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX subcategories_category ON subcategories(category_id);

      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES categories(id),
        subcategory_id INTEGER REFERENCES subcategories(id),
        name TEXT NOT NULL,
        description TEXT,
        price TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
      );
      CREATE INDEX products_category ON products(category_id);

      CREATE TABLE product_branches (
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        branch_id INTEGER NOT NULL REFERENCES branches(id) ON DELETE CASCADE,
        PRIMARY KEY (branch_id, product_id)
      ) WITHOUT ROWID;

      CREATE TABLE customers (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        surname TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL COLLATE NOCASE UNIQUE,
        telephone TEXT NOT NULL DEFAULT '',
        -- "scrypt$N=..,r=..,p=..$salt$hash"; NULL for an account opened through a social sign-in.
        password_hash TEXT,
        facebook_id TEXT UNIQUE,
        google_id TEXT UNIQUE,
        codigo TEXT NOT NULL UNIQUE COLLATE NOCASE,
        referred_by TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL DEFAULT '1',
        notifications TEXT NOT NULL DEFAULT '1',
        created_at TEXT NOT NULL
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_customer ON sessions(customer_id);

      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        address TEXT NOT NULL,
        latitude TEXT NOT NULL DEFAULT '',
        longitude TEXT NOT NULL DEFAULT '',
        additional TEXT NOT NULL DEFAULT '',
        comment TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX addresses_customer ON addresses(customer_id);

      CREATE TABLE coupons (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE COLLATE NOCASE,
        -- 2 and 4 take an amount off, 1 and 3 a percentage.
        type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
        value TEXT NOT NULL,
        limit_date TEXT NOT NULL
      );

      CREATE TABLE customer_coupons (
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        coupon_id INTEGER NOT NULL REFERENCES coupons(id) ON DELETE CASCADE,
        added_at TEXT NOT NULL,
        PRIMARY KEY (customer_id, coupon_id)
      );

      CREATE TABLE favourites (
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        added_at TEXT NOT NULL,
        UNIQUE (customer_id, product_id)
      );

      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        branch_id INTEGER NOT NULL REFERENCES branches(id),
        address_id INTEGER REFERENCES addresses(id) ON DELETE SET NULL,
        -- The address as it read when the order was placed, since the address may be deleted later.
        address_text TEXT NOT NULL,
        coupon_id INTEGER REFERENCES coupons(id),
        telephone TEXT NOT NULL,
        payment_method INTEGER NOT NULL CHECK (payment_method IN (0, 1)),
        delivery_fee TEXT NOT NULL,
        total TEXT NOT NULL,
        comment TEXT NOT NULL DEFAULT '',
        cart TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX orders_customer ON orders(customer_id);

      CREATE TABLE order_lines (
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        line INTEGER NOT NULL,
        product_id INTEGER NOT NULL REFERENCES products(id),
        product_name TEXT NOT NULL,
        quantity INTEGER NOT NULL CHECK (quantity >= 1),
        unit_price TEXT NOT NULL,
        subtotal TEXT NOT NULL,
        PRIMARY KEY (order_id, line)
      );

      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        texto TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX notifications_customer ON notifications(customer_id);

      CREATE TABLE contact_messages (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
        kind INTEGER NOT NULL,
        subject TEXT NOT NULL,
        comment TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE recovery_codes (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX recovery_codes_customer ON recovery_codes(customer_id);

      CREATE TABLE push_tokens (
        token TEXT PRIMARY KEY,
        customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
        updated_at INTEGER NOT NULL
      );
    `,
    // Ids are identities that also take the explicit ids of seeded records; e-mail addresses and
    // codes are case-insensitive texts; epoch milliseconds need 64 bits; `rowid` keeps the order
    // favourites and coupons were added in, as SQLite's own rowid does.
    postgres: `
      CREATE EXTENSION IF NOT EXISTS citext;

      CREATE TABLE cities (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        name TEXT NOT NULL UNIQUE
      );

      CREATE TABLE branches (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        city_id INTEGER NOT NULL REFERENCES cities(id),
        name TEXT NOT NULL,
        delivery_fee TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
      );

      CREATE TABLE static_texts (
        sec_id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        sec_texto TEXT NOT NULL
      );

      -- Read by position: the first record is the shop state, the second the minimum order.
      CREATE TABLE shop_settings (
        position INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        valor TEXT NOT NULL
      );

      CREATE TABLE closed_shop_text (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        texto TEXT NOT NULL
      );

      CREATE TABLE categories (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        name TEXT NOT NULL,
        description TEXT,
        position INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE subcategories (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX subcategories_category ON subcategories(category_id);

      CREATE TABLE products (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES categories(id),
        subcategory_id INTEGER REFERENCES subcategories(id),
        name TEXT NOT NULL,
        description TEXT,
        price TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
      );
      CREATE INDEX products_category ON products(category_id);

      CREATE TABLE product_branches (
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        branch_id INTEGER NOT NULL REFERENCES branches(id) ON DELETE CASCADE,
        PRIMARY KEY (branch_id, product_id)
      );

      CREATE TABLE customers (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        name TEXT NOT NULL,
        surname TEXT NOT NULL DEFAULT '',
        email CITEXT NOT NULL UNIQUE,
        telephone TEXT NOT NULL DEFAULT '',
        -- "scrypt$N=..,r=..,p=..$salt$hash"; NULL for an account opened through a social sign-in.
        password_hash TEXT,
        facebook_id TEXT UNIQUE,
        google_id TEXT UNIQUE,
        codigo CITEXT NOT NULL UNIQUE,
        referred_by TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL DEFAULT '1',
        notifications TEXT NOT NULL DEFAULT '1',
        created_at TEXT NOT NULL
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX sessions_customer ON sessions(customer_id);

      CREATE TABLE addresses (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        address TEXT NOT NULL,
        latitude TEXT NOT NULL DEFAULT '',
        longitude TEXT NOT NULL DEFAULT '',
        additional TEXT NOT NULL DEFAULT '',
        comment TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX addresses_customer ON addresses(customer_id);

      CREATE TABLE coupons (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        code CITEXT NOT NULL UNIQUE,
        -- 2 and 4 take an amount off, 1 and 3 a percentage.
        type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
        value TEXT NOT NULL,
        limit_date TEXT NOT NULL
      );

      CREATE TABLE customer_coupons (
        rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        coupon_id INTEGER NOT NULL REFERENCES coupons(id) ON DELETE CASCADE,
        added_at TEXT NOT NULL,
        PRIMARY KEY (customer_id, coupon_id)
      );

      CREATE TABLE favourites (
        rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        added_at TEXT NOT NULL,
        UNIQUE (customer_id, product_id)
      );

      CREATE TABLE orders (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        branch_id INTEGER NOT NULL REFERENCES branches(id),
        address_id INTEGER REFERENCES addresses(id) ON DELETE SET NULL,
        -- The address as it read when the order was placed, since the address may be deleted later.
        address_text TEXT NOT NULL,
        coupon_id INTEGER REFERENCES coupons(id),
        telephone TEXT NOT NULL,
        payment_method INTEGER NOT NULL CHECK (payment_method IN (0, 1)),
        delivery_fee TEXT NOT NULL,
        total TEXT NOT NULL,
        comment TEXT NOT NULL DEFAULT '',
        cart TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX orders_customer ON orders(customer_id);

      CREATE TABLE order_lines (
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        line INTEGER NOT NULL,
        product_id INTEGER NOT NULL REFERENCES products(id),
        product_name TEXT NOT NULL,
        quantity INTEGER NOT NULL CHECK (quantity >= 1),
        unit_price TEXT NOT NULL,
        subtotal TEXT NOT NULL,
        PRIMARY KEY (order_id, line)
      );

      CREATE TABLE notifications (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        texto TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX notifications_customer ON notifications(customer_id);

      CREATE TABLE contact_messages (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
        kind INTEGER NOT NULL,
        subject TEXT NOT NULL,
        comment TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE recovery_codes (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        expires_at BIGINT NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used_at BIGINT,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX recovery_codes_customer ON recovery_codes(customer_id);

      CREATE TABLE push_tokens (
        token TEXT PRIMARY KEY,
        customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
        updated_at BIGINT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'shop rules: coupon uses, resent orders, unverified addresses',
    sqlite: `
      -- A coupon is used once per customer unless the shop marks it reusable.
      ALTER TABLE coupons ADD COLUMN reusable INTEGER NOT NULL DEFAULT 0 CHECK (reusable IN (0, 1));

      -- Written in the same transaction as the order that used the coupon.
      CREATE TABLE coupon_uses (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
        coupon_id INTEGER NOT NULL REFERENCES coupons(id) ON DELETE CASCADE,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        used_at TEXT NOT NULL
      );
      CREATE INDEX coupon_uses_customer ON coupon_uses(customer_id, coupon_id);

      -- An order sent again under the same Idempotency-Key answers the first reply.
      CREATE TABLE order_keys (
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        idempotency_key TEXT NOT NULL,
        body_hash TEXT NOT NULL,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (customer_id, idempotency_key)
      );
      CREATE INDEX order_keys_created ON order_keys(created_at);

      -- The address a social sign-in typed but its provider did not vouch for. Such an account
      -- holds a reserved address in email, so no password or other provider reaches it.
      ALTER TABLE customers ADD COLUMN email_claimed TEXT;
    `,
    postgres: `
      -- A coupon is used once per customer unless the shop marks it reusable.
      ALTER TABLE coupons ADD COLUMN reusable INTEGER NOT NULL DEFAULT 0 CHECK (reusable IN (0, 1));

      -- Written in the same transaction as the order that used the coupon.
      CREATE TABLE coupon_uses (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
        coupon_id INTEGER NOT NULL REFERENCES coupons(id) ON DELETE CASCADE,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        used_at TEXT NOT NULL
      );
      CREATE INDEX coupon_uses_customer ON coupon_uses(customer_id, coupon_id);

      -- An order sent again under the same Idempotency-Key answers the first reply.
      CREATE TABLE order_keys (
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        idempotency_key TEXT NOT NULL,
        body_hash TEXT NOT NULL,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (customer_id, idempotency_key)
      );
      CREATE INDEX order_keys_created ON order_keys(created_at);

      -- The address a social sign-in typed but its provider did not vouch for. Such an account
      -- holds a reserved address in email, so no password or other provider reaches it.
      ALTER TABLE customers ADD COLUMN email_claimed TEXT;
    `,
  },
  {
    version: 3,
    name: 'failure and request counters shared by instances',
    sqlite: `
      CREATE TABLE failed_attempts (
        key TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        first_at INTEGER NOT NULL,
        last_at INTEGER NOT NULL
      );
      CREATE INDEX failed_attempts_last ON failed_attempts(last_at);

      CREATE TABLE request_counts (
        key TEXT PRIMARY KEY,
        hits INTEGER NOT NULL,
        resets_at INTEGER NOT NULL
      );
      CREATE INDEX request_counts_resets ON request_counts(resets_at);
    `,
    postgres: `
      CREATE TABLE failed_attempts (
        key TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        first_at BIGINT NOT NULL,
        last_at BIGINT NOT NULL
      );
      CREATE INDEX failed_attempts_last ON failed_attempts(last_at);

      CREATE TABLE request_counts (
        key TEXT PRIMARY KEY,
        hits INTEGER NOT NULL,
        resets_at BIGINT NOT NULL
      );
      CREATE INDEX request_counts_resets ON request_counts(resets_at);
    `,
  },
  {
    version: 4,
    name: 'order board',
    sqlite: `
      CREATE TABLE operators (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL COLLATE NOCASE UNIQUE,
        -- The same salted scrypt form as the customers' passwords.
        password_hash TEXT NOT NULL,
        -- 1 while the password is one the command line drew: the first sign-in replaces it.
        must_change_password INTEGER NOT NULL DEFAULT 0 CHECK (must_change_password IN (0, 1)),
        created_at TEXT NOT NULL
      );

      -- The console's sessions: the cookie's token kept only as its SHA-256 digest.
      CREATE TABLE operator_sessions (
        token_hash TEXT PRIMARY KEY,
        operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      );
      CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

      -- Where an order stands; the version grows with every change, so a change made
      -- against an older version is refused instead of overwriting a newer one.
      ALTER TABLE orders ADD COLUMN status TEXT NOT NULL DEFAULT 'Recibido';
      ALTER TABLE orders ADD COLUMN status_version INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX orders_branch_created ON orders(branch_id, created_at);

      CREATE TABLE order_status_changes (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        status TEXT NOT NULL,
        operator_id INTEGER REFERENCES operators(id) ON DELETE SET NULL,
        reason TEXT NOT NULL DEFAULT '',
        changed_at TEXT NOT NULL
      );
      CREATE INDEX order_status_changes_order ON order_status_changes(order_id);

      -- The order an inbox entry is about, if any.
      ALTER TABLE notifications ADD COLUMN order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL;

      ALTER TABLE contact_messages ADD COLUMN handled_at TEXT;

      -- Push addresses of the customers' phones (Firebase registration tokens). Only the holder
      -- of the shop's Firebase credentials can send to one, so they are kept as given.
      CREATE TABLE device_tokens (
        token TEXT PRIMARY KEY,
        customer_id INTEGER REFERENCES customers(id) ON DELETE CASCADE,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX device_tokens_customer ON device_tokens(customer_id);
    `,
    postgres: `
      CREATE TABLE operators (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        email CITEXT NOT NULL UNIQUE,
        -- The same salted scrypt form as the customers' passwords.
        password_hash TEXT NOT NULL,
        -- 1 while the password is one the command line drew: the first sign-in replaces it.
        must_change_password INTEGER NOT NULL DEFAULT 0 CHECK (must_change_password IN (0, 1)),
        created_at TEXT NOT NULL
      );

      -- The console's sessions: the cookie's token kept only as its SHA-256 digest.
      CREATE TABLE operator_sessions (
        token_hash TEXT PRIMARY KEY,
        operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        last_used_at BIGINT NOT NULL
      );
      CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

      -- Where an order stands; the version grows with every change, so a change made
      -- against an older version is refused instead of overwriting a newer one.
      ALTER TABLE orders ADD COLUMN status TEXT NOT NULL DEFAULT 'Recibido';
      ALTER TABLE orders ADD COLUMN status_version INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX orders_branch_created ON orders(branch_id, created_at);

      CREATE TABLE order_status_changes (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        status TEXT NOT NULL,
        operator_id INTEGER REFERENCES operators(id) ON DELETE SET NULL,
        reason TEXT NOT NULL DEFAULT '',
        changed_at TEXT NOT NULL
      );
      CREATE INDEX order_status_changes_order ON order_status_changes(order_id);

      -- The order an inbox entry is about, if any.
      ALTER TABLE notifications ADD COLUMN order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL;

      ALTER TABLE contact_messages ADD COLUMN handled_at TEXT;

      -- Push addresses of the customers' phones (Firebase registration tokens). Only the holder
      -- of the shop's Firebase credentials can send to one, so they are kept as given.
      CREATE TABLE device_tokens (
        token TEXT PRIMARY KEY,
        customer_id INTEGER REFERENCES customers(id) ON DELETE CASCADE,
        updated_at BIGINT NOT NULL
      );
      CREATE INDEX device_tokens_customer ON device_tokens(customer_id);
    `,
  },
  {
    version: 5,
    name: 'shop management',
    sqlite: `
      -- "administrador" runs the whole shop; "operador" the order board, the inbox and notices.
      -- Accounts opened before roles existed ran everything, so they stay administrators.
      ALTER TABLE operators ADD COLUMN role TEXT NOT NULL DEFAULT 'administrador' CHECK (role IN ('administrador', 'operador'));

      -- Each record the console edits grows its version with every save: a save made
      -- against an older version is refused instead of overwriting the other's change.
      ALTER TABLE categories ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE products ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE branches ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE coupons ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE static_texts ADD COLUMN version INTEGER NOT NULL DEFAULT 0;

      -- The shop-wide settings beyond the two records the client reads: the weekly schedule
      -- (JSON, wall-clock times of the time zone), and the manual switch, which holds from
      -- manual_at until the schedule's next change.
      CREATE TABLE shop_config (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        time_zone TEXT NOT NULL DEFAULT 'America/Guayaquil',
        schedule TEXT NOT NULL DEFAULT '[]',
        manual_open INTEGER CHECK (manual_open IN (0, 1)),
        manual_at BIGINT,
        -- Referral rules: who gets the referral coupon when a newcomer registers with a code.
        referral_to_referrer INTEGER NOT NULL DEFAULT 0 CHECK (referral_to_referrer IN (0, 1)),
        referral_to_newcomer INTEGER NOT NULL DEFAULT 0 CHECK (referral_to_newcomer IN (0, 1)),
        version INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO shop_config (id) VALUES (1);

      -- Every change made from the console: who, when, what, and the record before and after.
      CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY,
        operator_id INTEGER REFERENCES operators(id) ON DELETE SET NULL,
        operator_email TEXT NOT NULL,
        at TEXT NOT NULL,
        entity TEXT NOT NULL,
        entity_id TEXT NOT NULL,
        action TEXT NOT NULL,
        before_json TEXT,
        after_json TEXT
      );
      CREATE INDEX audit_log_at ON audit_log(at);
    `,
    postgres: `
      -- "administrador" runs the whole shop; "operador" the order board, the inbox and notices.
      -- Accounts opened before roles existed ran everything, so they stay administrators.
      ALTER TABLE operators ADD COLUMN role TEXT NOT NULL DEFAULT 'administrador' CHECK (role IN ('administrador', 'operador'));

      -- Each record the console edits grows its version with every save: a save made
      -- against an older version is refused instead of overwriting the other's change.
      ALTER TABLE categories ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE products ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE branches ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE coupons ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE static_texts ADD COLUMN version INTEGER NOT NULL DEFAULT 0;

      -- The shop-wide settings beyond the two records the client reads: the weekly schedule
      -- (JSON, wall-clock times of the time zone), and the manual switch, which holds from
      -- manual_at until the schedule's next change.
      CREATE TABLE shop_config (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        time_zone TEXT NOT NULL DEFAULT 'America/Guayaquil',
        schedule TEXT NOT NULL DEFAULT '[]',
        manual_open INTEGER CHECK (manual_open IN (0, 1)),
        manual_at BIGINT,
        -- Referral rules: who gets the referral coupon when a newcomer registers with a code.
        referral_to_referrer INTEGER NOT NULL DEFAULT 0 CHECK (referral_to_referrer IN (0, 1)),
        referral_to_newcomer INTEGER NOT NULL DEFAULT 0 CHECK (referral_to_newcomer IN (0, 1)),
        version INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO shop_config (id) VALUES (1);

      -- Every change made from the console: who, when, what, and the record before and after.
      CREATE TABLE audit_log (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        operator_id INTEGER REFERENCES operators(id) ON DELETE SET NULL,
        operator_email TEXT NOT NULL,
        at TEXT NOT NULL,
        entity TEXT NOT NULL,
        entity_id TEXT NOT NULL,
        action TEXT NOT NULL,
        before_json TEXT,
        after_json TEXT
      );
      CREATE INDEX audit_log_at ON audit_log(at);
    `,
  },
  {
    version: 6,
    name: 'mail queue',
    sqlite: `
      -- Mails to customers wait here until an instance sends them: one instance takes a mail
      -- for a while (lease_until) and marks it sent, so no two instances send the same one.
      -- A failed try waits twice as long as the one before, up to a day after the mail was
      -- queued. The text is emptied once the mail has gone or failed: it may hold a code.
      CREATE TABLE mail_queue (
        id INTEGER PRIMARY KEY,
        message_id TEXT NOT NULL UNIQUE,
        recipient TEXT NOT NULL,
        subject TEXT NOT NULL,
        text_body TEXT NOT NULL,
        html_body TEXT NOT NULL,
        state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sending', 'sent', 'failed')),
        attempts INTEGER NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL,
        next_attempt_at BIGINT NOT NULL,
        lease_until BIGINT,
        claimed_by TEXT,
        finished_at BIGINT,
        last_error TEXT
      );
      CREATE INDEX mail_queue_due ON mail_queue(state, next_attempt_at);
    `,
    postgres: `
      -- Mails to customers wait here until an instance sends them: one instance takes a mail
      -- for a while (lease_until) and marks it sent, so no two instances send the same one.
      -- A failed try waits twice as long as the one before, up to a day after the mail was
      -- queued. The text is emptied once the mail has gone or failed: it may hold a code.
      CREATE TABLE mail_queue (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        message_id TEXT NOT NULL UNIQUE,
        recipient TEXT NOT NULL,
        subject TEXT NOT NULL,
        text_body TEXT NOT NULL,
        html_body TEXT NOT NULL,
        state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sending', 'sent', 'failed')),
        attempts INTEGER NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL,
        next_attempt_at BIGINT NOT NULL,
        lease_until BIGINT,
        claimed_by TEXT,
        finished_at BIGINT,
        last_error TEXT
      );
      CREATE INDEX mail_queue_due ON mail_queue(state, next_attempt_at);
    `,
  },
  {
    version: 7,
    name: 'coupon meanings',
    // Types 1 and 4 used to deduct otherwise than the customer was shown (1 a percentage, 4 an
    // amount); each type now means what it shows. Coupons of those types saved before then are
    // marked until the shop has checked their value and saved them again.
    sqlite: `
      ALTER TABLE coupons ADD COLUMN review_meaning INTEGER NOT NULL DEFAULT 0 CHECK (review_meaning IN (0, 1));
      UPDATE coupons SET review_meaning = 1 WHERE type IN (1, 4);
    `,
    postgres: `
      ALTER TABLE coupons ADD COLUMN review_meaning INTEGER NOT NULL DEFAULT 0 CHECK (review_meaning IN (0, 1));
      UPDATE coupons SET review_meaning = 1 WHERE type IN (1, 4);
    `,
  },
  {
    version: 8,
    name: 'console account lifecycle',
    sqlite: `
      -- An administrator can turn an account off: it signs in no more and its sessions end.
      ALTER TABLE operators ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1));
      -- When the password was set (epoch ms): a one-time password serves for 72 hours only.
      ALTER TABLE operators ADD COLUMN password_set_at BIGINT;
    `,
    postgres: `
      -- An administrator can turn an account off: it signs in no more and its sessions end.
      ALTER TABLE operators ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1));
      -- When the password was set (epoch ms): a one-time password serves for 72 hours only.
      ALTER TABLE operators ADD COLUMN password_set_at BIGINT;
    `,
  },
];
