// Loads the demo catalogue and stores into an empty database, in one transaction.
import { createHash } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import type { Database, GoodsTable } from '../db/schema.ts';
import { countStores } from '../db/stores.ts';
import { hashPassword } from '../passwords.ts';
import {
  demoCarousel,
  demoCategories,
  demoGoods,
  demoNotices,
  demoStores,
  demoTopics,
  singleUnitName,
  type DemoGoods,
} from './catalogue.ts';

const md5Hex = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/** Stable identifiers, so a fresh database gets the same demo goods and stores. */
export const demoGoodsGuid = (name: string): string => md5Hex(`goods:${name}`);
export const demoStoreGuid = (mobile: string): string => md5Hex(`store:${mobile}`);

const fen = (yuan: number): number => Math.round(yuan * 100);

function offerStatus(offer: { onSale?: boolean } | undefined): number {
  return offer && offer.onSale !== false ? 1 : 0;
}

export function demoGoodsRow(goods: DemoGoods, sort: number, now: number): Insertable<GoodsTable> {
  return {
    guid: demoGoodsGuid(goods.name),
    name: goods.name,
    category_id: goods.category,
    picture: `/media/goods/${goods.picture}`,
    single_status: offerStatus(goods.single),
    single_price_fen: goods.single ? fen(goods.single.price) : null,
    single_unit_name: singleUnitName(goods),
    pack_status: offerStatus(goods.pack),
    pack_price_fen: goods.pack ? fen(goods.pack.price) : null,
    pack_unit_name: goods.pack?.unit ?? '',
    goods_number: goods.pack?.count ?? 0,
    on_sale: 1,
    sort,
    created_at: now,
  };
}

/** Loads the demo data when the database has no store yet; returns whether it did. */
export async function seedDemoIfEmpty(db: Kysely<Database>, scryptN: number): Promise<boolean> {
  if ((await countStores(db)) > 0) return false;
  const now = Math.floor(Date.now() / 1000);
  // Hashing takes a while; do it before the transaction holds the database.
  const passwords = await Promise.all(demoStores.map((s) => hashPassword(s.password, scryptN)));

  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('stores')
      .values(
        demoStores.map((s, i) => ({
          guid: demoStoreGuid(s.mobile),
          mobile: s.mobile,
          password_hash: passwords[i]?.hash ?? '',
          password_salt: passwords[i]?.salt ?? '',
          name: s.name,
          contact: s.contact,
          address: s.address,
          created_at: now,
        })),
      )
      .execute();

    const categories = demoCategories.flatMap((top, i) => [
      { id: top.id, parent_id: null, name: top.name, sort: i },
      ...top.children.map((child, j) => ({ id: child.id, parent_id: top.id, name: child.name, sort: j })),
    ]);
    // First-level rows come before their children, so the parent references hold.
    await trx.insertInto('categories').values(categories).execute();
    await trx.insertInto('goods').values(demoGoods.map((g, i) => demoGoodsRow(g, i, now))).execute();
    if (demoCarousel.length > 0) {
      await trx
        .insertInto('carousel_slides')
        .values(demoCarousel.map((file, i) => ({ id: i + 1, picture: `/media/banners/${file}`, sort: i })))
        .execute();
    }
    if (demoNotices.length > 0) {
      await trx.insertInto('notices').values(demoNotices.map((text, i) => ({ id: i + 1, text, sort: i }))).execute();
    }
    if (demoTopics.length > 0) {
      await trx
        .insertInto('special_topics')
        .values(demoTopics.map((t, i) => ({ id: i + 1, name: t.name, image: `/media/topics/${t.image}`, sort: i })))
        .execute();
    }
  });
  return true;
}
