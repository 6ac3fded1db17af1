/**
 * The schema of the demo service, as an ordered list of migrations.
 *
 * Each migration runs once, in a transaction, in the order of this list; its id is recorded in
 * `schema_migrations`. Never edit or reorder a migration that has shipped: append a new one.
 * Times are stored as milliseconds since the epoch (INTEGER).
 */
export interface Migration {
  readonly id: string;
  readonly sql: string;
}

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
];
