/**
 * The schema of the demo service, as an ordered list of migrations.
 *
 * Each migration runs once, in a transaction, in the order of this list; its id is recorded in
 * `schema_migrations`. Never edit or reorder a migration that has shipped: append a new one.
 * Times are stored as milliseconds since the epoch (INTEGER).
 */
export interface Migration {
  /**
   * The ids carry a four-digit number equal to the migration's place in the list, from 0001 to
   * 0015, followed by what it brings. Nothing in the type enforces the numbering or uniqueness, so
   * a new entry has to continue it by hand. Since the id is what marks a migration as done,
   * renaming one makes an existing database take it for new: its CREATE TABLE statements have no
   * IF NOT EXISTS and would fail on the tables already there.
   */
  readonly id: string;
  /**
   * One or more SQLite statements in a single string, so it must be run by a call that accepts a
   * whole script, not prepared as one statement. The tables are STRICT: a value that cannot be
   * converted to its column's type is refused, and flags are integers checked to be 0 or 1. SQLite
   * enforces REFERENCES and the ON DELETE rules only on connections where foreign_keys is on, and
   * that setting cannot be changed inside a transaction.
   */
  readonly sql: string;
}

/**
 * Later entries build on earlier ones: 0011 refers to the orders of 0009, and 0014 reads and then
 * drops the sign_in_failures table of 0010, so it cannot run before it. In that copy a row with 3
 * failures and no lock keeps count 3, while a row with locked_until above 0 gets count 5, and both
 * start with locked_until 0. Deletions differ by parent: removing a shop removes its orders, with
 * their items, attempts and unboxings, whereas removing a user keeps the orders and sets their
 * user_id to NULL.
 */
export const migrations: readonly Migration[] = [
  {
    id: '0001_meta',
    sql: `
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) STRICT;
    `,
  },
  {
    id: '0002_sessions',
    sql: `
      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        csrf_token TEXT NOT NULL,
        user_id INTEGER,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX sessions_last_seen_at ON sessions (last_seen_at);
      CREATE INDEX sessions_user_id ON sessions (user_id);
    `,
  },
  {
    id: '0003_places_and_themes',
    sql: `
      CREATE TABLE countries (
        code TEXT PRIMARY KEY,
        label TEXT NOT NULL,
        position INTEGER NOT NULL
      ) STRICT;
      CREATE TABLE cities (
        id INTEGER PRIMARY KEY,
        country_code TEXT NOT NULL REFERENCES countries (code),
        name TEXT NOT NULL,
        position INTEGER NOT NULL,
        UNIQUE (country_code, name)
      ) STRICT;
      CREATE TABLE interests (
        id INTEGER PRIMARY KEY,
        slug TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        icon TEXT NOT NULL,
        color TEXT NOT NULL,
        position INTEGER NOT NULL
      ) STRICT;
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        slug TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        icon TEXT NOT NULL,
        position INTEGER NOT NULL
      ) STRICT;
    `,
  },
  {
    id: '0004_users',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        phone TEXT,
        password_hash TEXT NOT NULL,
        pin_hash TEXT,
        photo TEXT,
        created_at INTEGER NOT NULL
      ) STRICT;
    `,
  },
  {
    id: '0005_shops_and_products',
    sql: `
      CREATE TABLE shops (
        id INTEGER PRIMARY KEY,
        slug TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        city_id INTEGER NOT NULL REFERENCES cities (id),
        description TEXT,
        whatsapp_number TEXT,
        logo TEXT,
        banner TEXT,
        primary_color TEXT NOT NULL DEFAULT '#006D37',
        validated_by_buyers INTEGER NOT NULL DEFAULT 0 CHECK (validated_by_buyers IN (0, 1)),
        online_pay INTEGER NOT NULL DEFAULT 0 CHECK (online_pay IN (0, 1)),
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX shops_city_id ON shops (city_id);

      -- Media columns hold paths relative to the service's origin ("media/…"); gallery is a JSON
      -- array of such paths. Prices are FCFA.
      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
        category_id INTEGER REFERENCES categories (id),
        slug TEXT NOT NULL,
        title TEXT NOT NULL,
        price REAL NOT NULL CHECK (price >= 0),
        old_price REAL,
        badge TEXT,
        stock INTEGER NOT NULL DEFAULT 0,
        min_order_quantity INTEGER NOT NULL DEFAULT 1 CHECK (min_order_quantity >= 1),
        description TEXT,
        image TEXT,
        gallery TEXT NOT NULL DEFAULT '[]',
        video TEXT,
        is_sponsored INTEGER NOT NULL DEFAULT 0 CHECK (is_sponsored IN (0, 1)),
        created_at INTEGER NOT NULL,
        UNIQUE (shop_id, slug)
      ) STRICT;
      CREATE INDEX products_created_at ON products (created_at);
      CREATE INDEX products_category_id ON products (category_id);
      CREATE INDEX products_shop_created ON products (shop_id, created_at);

      CREATE TABLE product_interests (
        product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
        interest_id INTEGER NOT NULL REFERENCES interests (id) ON DELETE CASCADE,
        PRIMARY KEY (product_id, interest_id)
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX product_interests_interest_id ON product_interests (interest_id);
    `,
  },
  {
    id: '0006_stories_and_banners',
    sql: `
      -- seed_age_seconds is set on the demo's own stories only: they are dated again from the
      -- service's clock so that they stay live (demo_stories.ts).
      CREATE TABLE stories (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
        media TEXT NOT NULL,
        media_type TEXT NOT NULL CHECK (media_type IN ('video', 'image')),
        thumbnail TEXT,
        caption TEXT,
        duration_seconds INTEGER NOT NULL DEFAULT 15,
        product_id INTEGER REFERENCES products (id) ON DELETE SET NULL,
        reply_question TEXT,
        views_count INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        seed_age_seconds INTEGER
      ) STRICT;
      CREATE INDEX stories_expires_at ON stories (expires_at);
      CREATE INDEX stories_shop_id ON stories (shop_id);

      CREATE TABLE ad_banners (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('paid', 'placeholder')),
        advertiser TEXT NOT NULL,
        title TEXT NOT NULL,
        image TEXT,
        link_type TEXT NOT NULL DEFAULT 'none',
        link_value TEXT NOT NULL DEFAULT '',
        target_url TEXT NOT NULL DEFAULT '',
        clicks INTEGER NOT NULL DEFAULT 0,
        position INTEGER NOT NULL,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
      ) STRICT;
    `,
  },
  {
    id: '0007_favourites',
    sql: `
      CREATE TABLE favorite_products (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, product_id)
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX favorite_products_product_id ON favorite_products (product_id);
      CREATE TABLE followed_shops (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, shop_id)
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX followed_shops_shop_id ON followed_shops (shop_id);
    `,
  },
  {
    id: '0008_support',
    sql: `
      -- What happened for a buyer: type, title, message and link as the app routes them.
      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        title TEXT NOT NULL,
        message TEXT NOT NULL,
        link TEXT NOT NULL DEFAULT '',
        is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX notifications_user_created ON notifications (user_id, created_at);

      -- A buyer's question to a shop about a product video or a story. The story may expire or
      -- go; the question keeps the title it was asked about. reply_story_id names the story in
      -- which the shop answered (no foreign key: the answer stays known once its story is gone).
      CREATE TABLE video_questions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
        product_id INTEGER REFERENCES products (id) ON DELETE SET NULL,
        story_id INTEGER,
        context_title TEXT NOT NULL,
        question TEXT NOT NULL,
        answer TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'answered')),
        reply_story_id INTEGER,
        created_at INTEGER NOT NULL,
        answered_at INTEGER
      ) STRICT;
      CREATE INDEX video_questions_user_created ON video_questions (user_id, created_at);

      CREATE TABLE tickets (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        category TEXT NOT NULL
          CHECK (category IN ('technique', 'facturation', 'produit', 'autre')),
        priority TEXT NOT NULL CHECK (priority IN ('low', 'medium', 'urgent')),
        status TEXT NOT NULL
          CHECK (status IN ('open', 'pending', 'in_progress', 'answered', 'resolved', 'closed')),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX tickets_user_updated ON tickets (user_id, updated_at);
      CREATE TABLE ticket_messages (
        id INTEGER PRIMARY KEY,
        ticket_id INTEGER NOT NULL REFERENCES tickets (id) ON DELETE CASCADE,
        sender_type TEXT NOT NULL CHECK (sender_type IN ('client', 'admin')),
        message TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX ticket_messages_ticket ON ticket_messages (ticket_id, created_at);
    `,
  },
  {
    id: '0009_orders',
    sql: `
      -- One shop's order. user_id is set when the buyer was signed in (orders need no account).
      -- Prices are copied from the catalogue when the order is placed, in FCFA.
      -- payment_status: 'direct' (settled with the seller over WhatsApp), 'awaiting_payment'
      -- (online order not paid yet), 'paid_escrow' (paid, funds held until delivery is
      -- confirmed), 'released' and 'refunded' once the escrow is settled.
      -- The payment page's token is kept as its SHA-256 (hex) only; the receipt token names the
      -- receipt page, shown to the buyer with each listing.
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
        client_name TEXT NOT NULL,
        client_phone TEXT NOT NULL,
        client_location TEXT NOT NULL DEFAULT '',
        gps_lat REAL,
        gps_lng REAL,
        total_amount REAL NOT NULL CHECK (total_amount >= 0),
        payment_method TEXT NOT NULL CHECK (payment_method IN ('whatsapp', 'moneroo')),
        payment_status TEXT NOT NULL
          CHECK (payment_status IN
            ('direct', 'awaiting_payment', 'paid_escrow', 'released', 'refunded')),
        payment_channel TEXT,
        delivery_status TEXT NOT NULL
          CHECK (delivery_status IN
            ('awaiting_payment', 'pending', 'shipped', 'delivered', 'disputed', 'cancelled')),
        payment_token_hash TEXT UNIQUE,
        receipt_token TEXT UNIQUE,
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      ) STRICT;
      CREATE INDEX orders_user_created ON orders (user_id, created_at);
      CREATE INDEX orders_shop_id ON orders (shop_id);

      CREATE TABLE order_items (
        order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        product_id INTEGER REFERENCES products (id) ON DELETE SET NULL,
        title TEXT NOT NULL,
        unit_price REAL NOT NULL CHECK (unit_price >= 0),
        quantity INTEGER NOT NULL CHECK (quantity >= 1),
        PRIMARY KEY (order_id, position)
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX order_items_product_id ON order_items (product_id);
    `,
  },
  {
    id: '0010_accounts',
    sql: `
      -- A buyer's saved delivery addresses; at most one is_default per buyer (kept by the routes).
      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        address_label TEXT NOT NULL,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        city TEXT NOT NULL,
        district TEXT NOT NULL DEFAULT '',
        details TEXT NOT NULL DEFAULT '',
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX addresses_user_id ON addresses (user_id);

      -- One-time sign-in codes sent by e-mail: only their scrypt hash is kept.
      CREATE TABLE email_codes (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      ) STRICT;
      CREATE INDEX email_codes_user_created ON email_codes (user_id, created_at);

      -- Failed sign-ins per identifier (lower-case e-mail or the digits of a phone number).
      CREATE TABLE sign_in_failures (
        identifier TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        first_failure_at INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0
      ) STRICT;

      -- Profile pictures uploaded by buyers, served under /media/uploads/{name}.
      CREATE TABLE user_photos (
        name TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        content_type TEXT NOT NULL,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX user_photos_user_id ON user_photos (user_id);
    `,
  },
  {
    id: '0011_order_attempts',
    sql: `
      -- The checkout attempts that placed an order: the attempt's key (its SHA-256 only), its
      -- road and lines (a hash), and the order, so that the same attempt sent again answers that
      -- order instead of placing another. token_salt makes an online order's payment page token
      -- again from the key, which is never stored.
      CREATE TABLE order_attempts (
        key_hash TEXT PRIMARY KEY,
        road TEXT NOT NULL,
        request_hash TEXT NOT NULL,
        order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
        token_salt TEXT,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX order_attempts_created_at ON order_attempts (created_at);
    `,
  },
  {
    id: '0012_media_reports',
    sql: `
      -- Buyers' reports of a story or an unboxing: one per reporter and publication. The reporter
      -- is "user:<id>" for a signed-in buyer, else "session:<SHA-256 of the session id>" (the id
      -- itself is a secret and is never stored twice).
      CREATE TABLE media_reports (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('story', 'unboxing')),
        media_id INTEGER NOT NULL,
        reason TEXT NOT NULL CHECK (reason IN ('inapproprie', 'arnaque', 'faux', 'autre')),
        reporter TEXT NOT NULL,
        user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (kind, media_id, reporter)
      ) STRICT;
    `,
  },
  {
    id: '0013_unboxings',
    sql: `
      -- Files a buyer sends straight to the storage port: signed first (usage, type and size),
      -- then stored, then confirmed once their first bytes are checked. token_hash is the SHA-256
      -- of the address's signature; stored_name is a name this service made up, never one of the
      -- request; used_by is the unboxing that shows the file.
      CREATE TABLE media_uploads (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        usage TEXT NOT NULL CHECK (usage IN ('media', 'thumb')),
        mime TEXT NOT NULL,
        size_signed INTEGER NOT NULL CHECK (size_signed > 0),
        token_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        stored_name TEXT UNIQUE,
        stored_size INTEGER,
        stored_mime TEXT,
        stored_at INTEGER,
        confirmed_at INTEGER,
        used_by INTEGER,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX media_uploads_user_id ON media_uploads (user_id);

      -- What buyers received against what they ordered: one per order. The pictures are paths
      -- under the service's origin: an upload's, or one of the demo's media for seeded ones.
      CREATE TABLE unboxings (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL UNIQUE REFERENCES orders (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        product_id INTEGER REFERENCES products (id) ON DELETE SET NULL,
        product_title TEXT NOT NULL,
        verdict TEXT NOT NULL CHECK (verdict IN ('conforme', 'difference', 'non_conforme')),
        rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
        comment TEXT NOT NULL DEFAULT '',
        media_upload_id INTEGER REFERENCES media_uploads (id) ON DELETE SET NULL,
        thumbnail_upload_id INTEGER REFERENCES media_uploads (id) ON DELETE SET NULL,
        received_image TEXT NOT NULL DEFAULT '',
        received_video TEXT NOT NULL DEFAULT '',
        vendor_resolved INTEGER NOT NULL DEFAULT 0 CHECK (vendor_resolved IN (0, 1)),
        reports INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX unboxings_created_at ON unboxings (created_at);
      CREATE INDEX unboxings_user_id ON unboxings (user_id);
    `,
  },
  {
    id: '0014_sign_in_limits',
    sql: `
      -- The brakes on sign-in (routes/sign_in_limits.ts), replacing sign_in_failures, which
      -- locked an account for everyone. scope "pair": failures of one client address on one
      -- account, key "<address> <attempt key>"; "client": failures of one address on every
      -- account, key the address; "account": failures on one account from every address, key its
      -- attempt key; "codes": e-mail codes one address asked for one account, key as "pair".
      -- count runs within a window of the lock's length that starts at window_start.
      CREATE TABLE sign_in_limits (
        scope TEXT NOT NULL CHECK (scope IN ('pair', 'client', 'account', 'codes')),
        key TEXT NOT NULL,
        count INTEGER NOT NULL,
        window_start INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (scope, key)
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX sign_in_limits_window_start ON sign_in_limits (window_start);

      -- The old counts were kept per account from every address: they carry on as such, a lock
      -- as the failures that made it. The locks themselves end here.
      INSERT INTO sign_in_limits (scope, key, count, window_start, locked_until)
        SELECT 'account', identifier, CASE WHEN locked_until > 0 THEN 5 ELSE failures END,
          first_failure_at, 0
        FROM sign_in_failures;
      DROP TABLE sign_in_failures;
    `,
  },
  {
    id: '0015_quota_uses',
    sql: `
      -- What counts against a limit within a sliding window (quotas.ts): the limit's name, the
      -- SHA-256 of its subject (a client address, an account), how much and when. A row goes once
      -- expires_at (the end of its window) has passed. From here on, a report sent without an
      -- account names its reporter "client:<SHA-256 of the client address>" (media_reports).
      CREATE TABLE quota_uses (
        id INTEGER PRIMARY KEY,
        quota TEXT NOT NULL,
        subject TEXT NOT NULL,
        amount INTEGER NOT NULL CHECK (amount > 0),
        used_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX quota_uses_subject ON quota_uses (quota, subject, expires_at);
      CREATE INDEX quota_uses_expires_at ON quota_uses (expires_at);
    `,
  },
];
