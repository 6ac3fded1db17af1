/*
 * Turns the generated list of variants into product rows, once there are hand-written products to
 * copy from. A model's row is looked up by shop slug and exact title the first time it is needed,
 * then kept for its later variants. For each variant the gallery is rotated, the product inserted,
 * and the model's interests copied to the new id. Variants arrive newest first, so position alone
 * sets a date.
 */
import type { Database } from './database.ts';
import { catalogueTail } from './seed_data/catalogue_tail.ts';
import { slugify } from './text_fold.ts';

const HOUR_MS = 60 * 60 * 1000;
/** Between two variants, newest first. */
const STEP_MS = 5 * HOUR_MS;

interface ModelRow {
  readonly id: number;
  readonly shop_id: number;
  readonly category_id: number | null;
  readonly gallery: string;
}

/**
 * Adds the catalogue's variants after the hand-written products (seed_data/catalogue_tail.ts),
 * dated before the oldest product already there. Each shows its model's pictures and takes its
 * category and interests. A variant already there is left as it is; returns whether any was added.
 * The caller's transaction holds every insert.
 */
export function seedCatalogueTail(db: Database): boolean {
  const modelOf = db.prepare<[string, string], ModelRow>(
    `SELECT p.id, p.shop_id, p.category_id, p.gallery
       FROM products p JOIN shops s ON s.id = p.shop_id
      WHERE s.slug = ? AND p.title = ?`,
  );
  // Read once, before the inserts, so that all dates count back from the same base. MIN over an
  // empty table gives null, and nothing is then added.
  const oldest = db.prepare('SELECT MIN(created_at) FROM products').pluck().get();
  if (typeof oldest !== 'number') return false;
  const insert = db.prepare<
    [
      number,
      number | null,
      string,
      string,
      number,
      number | null,
      string | null,
      number,
      number,
      string,
      string,
      string,
      number,
    ]
  >(
    `INSERT OR IGNORE INTO products (shop_id, category_id, slug, title, price, old_price, badge,
       stock, min_order_quantity, description, image, gallery, video, is_sponsored, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, 0, ?)`,
  );
  const tagLike = db.prepare<[number, number]>(
    `INSERT OR IGNORE INTO product_interests (product_id, interest_id)
     SELECT ?, interest_id FROM product_interests WHERE product_id = ?`,
  );
  const models = new Map<string, ModelRow>();
  let added = 0;
  catalogueTail().forEach((variant, index) => {
    const key = `${variant.shop} / ${variant.model}`;
    let model = models.get(key);
    if (model === undefined) {
      model = modelOf.get(variant.shop, variant.model);
      if (model === undefined) throw new Error(`Inconsistent demo data: ${key}`);
      models.set(key, model);
    }
    const pictures = JSON.parse(model.gallery) as string[];
    // A shift past the end wraps round: 4 with 3 pictures gives 1, so the second picture leads.
    // Math.max avoids a remainder by 0 when the gallery is empty; the image is then stored as ''.
    const shift = variant.pictureShift % Math.max(1, pictures.length);
    const gallery = [...pictures.slice(shift), ...pictures.slice(0, shift)];
    // Index 0 is dated 24 h before the oldest product, index 1 29 h, index 2 34 h.
    const info = insert.run(
      model.shop_id,
      model.category_id,
      slugify(variant.title),
      variant.title,
      variant.price,
      variant.oldPrice ?? null,
      variant.badge ?? null,
      variant.stock,
      variant.minQty,
      variant.description,
      gallery[0] ?? '',
      JSON.stringify(gallery),
      oldest - 24 * HOUR_MS - index * STEP_MS,
    );
    // After an ignored insert lastInsertRowid still points at an earlier row, so going on would
    // tag the wrong product.
    if (info.changes === 0) return;
    tagLike.run(Number(info.lastInsertRowid), model.id);
    added += 1;
  });
  return added > 0;
}
