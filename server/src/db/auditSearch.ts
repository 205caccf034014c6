// The audit log's object search: an entry names its object by id, people by its number or
// name, so the text is looked up in the object's own table and the entry's id matched against
// what it finds. Every pattern is a bound parameter with its LIKE wildcards escaped.
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Database } from './schema.ts';
import { containingPattern, searchKey } from './search.ts';

type AuditBuilder = ExpressionBuilder<Database, 'audit_log'>;
type Search = (eb: AuditBuilder, q: string) => Expression<SqlBool>;

const like = (q: string) => sql<string>`${containingPattern(q)} escape '\\'`;
const lowerLike = (q: string) => like(q.toLowerCase());

const storesNamed = (eb: AuditBuilder, q: string) =>
  eb
    .selectFrom('stores')
    .select('stores.guid')
    .where((w) => w.or([w('stores.name', 'like', like(q)), w('stores.mobile', 'like', like(q))]));

const goodsNamed = (eb: AuditBuilder, q: string) =>
  eb.selectFrom('goods').select('goods.guid').where('goods.search_name', 'like', like(searchKey(q)));

const ordersNumbered = (eb: AuditBuilder, q: string) =>
  eb.selectFrom('orders').select('orders.guid').where((w) => w(w.fn('lower', ['orders.order_id']), 'like', lowerLike(q)));

const staffNamed = (eb: AuditBuilder, q: string) =>
  eb.selectFrom('staff').where((w) => w.or([w(w.fn('lower', ['staff.name']), 'like', lowerLike(q)), w('staff.display_name', 'like', like(q))]));

/** By kind: the entries whose object the text names. */
const searches: Record<string, Search> = {
  order: (eb, q) => eb('audit_log.target_id', 'in', ordersNumbered(eb, q)),
  return: (eb, q) =>
    eb(
      'audit_log.target_id',
      'in',
      eb.selectFrom('return_requests').select('return_requests.guid').where('return_requests.order_guid', 'in', ordersNumbered(eb, q)),
    ),
  store: (eb, q) => eb('audit_log.target_id', 'in', storesNamed(eb, q)),
  invoice: (eb, q) => eb('audit_log.target_id', 'in', storesNamed(eb, q)),
  goods: (eb, q) => eb('audit_log.target_id', 'in', goodsNamed(eb, q)),
  special: (eb, q) => eb('audit_log.target_id', 'in', goodsNamed(eb, q)),
  // A refused sign-in keeps the name that was typed instead of an account's id.
  staff: (eb, q) =>
    eb.or([
      eb('audit_log.target_id', 'in', staffNamed(eb, q).select((s) => s.cast<string>('staff.id', 'text').as('id'))),
      eb('audit_log.target_id', 'in', staffNamed(eb, q).select('staff.name')),
      eb(eb.fn('lower', ['audit_log.target_id']), 'like', lowerLike(q)),
    ]),
  // A coupon issued to one store names the store; a withdrawn one names the coupon.
  coupon: (eb, q) =>
    eb.or([
      eb('audit_log.target_id', 'in', storesNamed(eb, q)),
      eb(
        'audit_log.target_id',
        'in',
        eb
          .selectFrom('coupons')
          .select((s) => s.cast<string>('coupons.id', 'text').as('id'))
          .where('coupons.store_guid', 'in', storesNamed(eb, q)),
      ),
    ]),
  priceList: (eb, q) =>
    eb('audit_log.target_id', 'in', eb.selectFrom('price_lists').select((s) => s.cast<string>('price_lists.id', 'text').as('id')).where('price_lists.name', 'like', like(q))),
  category: (eb, q) =>
    eb('audit_log.target_id', 'in', eb.selectFrom('categories').select((s) => s.cast<string>('categories.id', 'text').as('id')).where('categories.name', 'like', like(q))),
  topic: (eb, q) =>
    eb('audit_log.target_id', 'in', eb.selectFrom('special_topics').select((s) => s.cast<string>('special_topics.id', 'text').as('id')).where('special_topics.name', 'like', like(q))),
  article: (eb, q) =>
    eb('audit_log.target_id', 'in', eb.selectFrom('articles').select((s) => s.cast<string>('articles.id', 'text').as('id')).where('articles.title', 'like', like(q))),
};

/** Any other kind: its id as written (a slot's day, a setting's name). */
const byId: Search = (eb, q) => eb(eb.fn('lower', ['audit_log.target_id']), 'like', lowerLike(q));

/** The entries whose object, of this kind or (without one) of any, the text names. */
export function targetSearch(eb: AuditBuilder, kind: string | undefined, q: string): Expression<SqlBool> {
  if (kind) return (searches[kind] ?? byId)(eb, q);
  const kinds = Object.keys(searches);
  return eb.or([
    ...kinds.map((k) => eb.and([eb('audit_log.target_kind', '=', k), searches[k]!(eb, q)])),
    eb.and([eb('audit_log.target_kind', 'not in', kinds), byId(eb, q)]),
  ]);
}
