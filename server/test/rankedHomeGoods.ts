// The home goods as one ranking of every goods on sale (a window function per first-level
// category): the plain statement of what `listedGoodsByTopCategory` must answer, which the
// tests hold it against and the catalogue bench measures it beside. Its cost grows with the goods.
import type { Kysely } from 'kysely';
import { goodsListColumnsOfGoods, type ListedGoods } from '../src/db/catalogue.ts';
import type { Database } from '../src/db/schema.ts';
import { soldOutColumn } from '../src/db/soldOut.ts';

export async function rankedHomeGoods(db: Kysely<Database>, perCategory: number): Promise<ListedGoods[]> {
  const ranked = db
    .selectFrom('goods')
    .innerJoin('categories', 'categories.id', 'goods.category_id')
    .leftJoin('goods_stock', 'goods_stock.goods_guid', 'goods.guid')
    .select(goodsListColumnsOfGoods)
    .select(soldOutColumn())
    .select((eb) => [
      eb.ref('categories.parent_id').as('top_category_id'),
      eb.fn
        .agg<number>('row_number')
        .over((ob) => ob.partitionBy('categories.parent_id').orderBy('categories.sort').orderBy('categories.id').orderBy('goods.sort').orderBy('goods.guid'))
        .as('place'),
    ])
    .where('goods.on_sale', '=', 1)
    .where('categories.parent_id', 'is not', null);
  const rows = await db
    .selectFrom(ranked.as('ranked'))
    .selectAll()
    .where('place', '<=', perCategory)
    .orderBy('top_category_id')
    .orderBy('place')
    .execute();
  return rows.map(({ place: _place, top_category_id, ...goods }) => ({ ...goods, top_category_id: Number(top_category_id) }));
}
