import { describe, expect, expectTypeOf, it } from 'vitest';
import { consoleRoutes, type BoardReply, type ConsoleReply, type ConsoleRoute, type OkReply } from './console.ts';
import type { CatalogueGoods } from './consoleCatalogue.ts';
import type { InboxDemand } from './consoleRequests.ts';
import type { SlotDay } from './consoleSlots.ts';

/** Routes whose entry was made without naming its reply: their callers would get `unknown`. */
type RoutesWithoutReply = { [R in ConsoleRoute]: unknown extends (typeof consoleRoutes)[R]['reply'] ? R : never }[ConsoleRoute];

describe('console route entries', () => {
  it('name a reply type for every route, from each of the tables', () => {
    // The type check fails here when an entry names no reply, or another one than its callers read.
    expectTypeOf<RoutesWithoutReply>().toEqualTypeOf<never>();
    expectTypeOf<ConsoleReply<'orders/board'>>().toEqualTypeOf<BoardReply>();
    expectTypeOf<ConsoleReply<'session/signOut'>>().toEqualTypeOf<OkReply>();
    expectTypeOf<ConsoleReply<'catalogue/goods/update'>>().toEqualTypeOf<CatalogueGoods>();
    expectTypeOf<ConsoleReply<'inbox/demands/link'>>().toEqualTypeOf<InboxDemand>();
    expectTypeOf<ConsoleReply<'slots/capacity'>>().toEqualTypeOf<SlotDay>();
  });

  it('carry only the method and the roles at run time', () => {
    for (const [route, spec] of Object.entries(consoleRoutes)) expect(Object.keys(spec).sort(), route).toEqual(['method', 'roles']);
  });
});
