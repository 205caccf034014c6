// A working business on top of the demo catalogue and history: 东门面馆's month on account,
// the inbox with its returns, and tomorrow's orders. Written after the stores' terms, price
// lists, staff and routes, which these orders and their steps use.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { staffByName } from '../db/staff.ts';
import { accountMonthPlacements } from './accountMonth.ts';
import { seedDemoInbox } from './inbox.ts';
import { morningPlacements } from './morning.ts';
import { placeDemoOrder, type DemoOrderRules } from './placing.ts';

export async function seedDemoBusiness(
  trx: Kysely<Database>,
  now: number,
  rules: DemoOrderRules,
  ids: { goodsGuid: (name: string) => string; storeGuid: (mobile: string) => string },
): Promise<void> {
  const desk = await staffByName(trx, 'desk');
  if (!desk) throw new Error('the demo business needs the demo staff');
  const context = { rules, now, ...ids };
  for (const [i, order] of accountMonthPlacements(now).entries()) await placeDemoOrder(trx, order, `account:${i}`, context);
  await seedDemoInbox(trx, context, desk.display_name);
  for (const [i, order] of morningPlacements(now, rules.cutoffMinutes).entries()) await placeDemoOrder(trx, order, `morning:${i}`, context);
}
