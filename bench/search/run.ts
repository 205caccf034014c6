// Latency of signed getSearchGoods calls over HTTP as the catalogue grows: a temporary SQLite
// database with the demo data plus generated goods (1,000, then 100,000), the service on a free
// port, the demo store signed in, then 2,000 calls one after another with a mix of words.
// Prints p50/p95/p99 per catalogue size and per kind of word, and how p99 grows.
//
//   npx tsx bench/search/run.ts            BENCH_SEARCH_CALLS=500 for a quicker run
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Insertable } from 'kysely';
import { defaultServiceConfig } from '../../protocol/config.ts';
import { deriveKey } from '../../protocol/signature.ts';
import { percentile, signedForm, type Reply } from '../calls.ts';
import { buildApp } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import type { GoodsTable } from '../../server/src/db/schema.ts';
import type { DemoGoods } from '../../server/src/demo/catalogue.ts';
import { demoGoodsRow, seedDemoIfEmpty } from '../../server/src/demo/seed.ts';
import { settingsFromEnv } from '../../server/src/settings.ts';

const sizes = [1_000, 100_000];
const calls = Number(process.env.BENCH_SEARCH_CALLS ?? 2_000);
const warmUpCalls = 100;
/** The p99 the search must stay under at the largest size, in ms. */
const targetP99Ms = 20;

// --- generated goods: believable names from parts -----------------------------------------

const prefixes = ['东北', '川味', '精选', '特级', '有机', '农家', '餐饮装', '家庭装', '冷冻', '手工', '优选', '经济装', '鲜榨', '老坛', '高山'];
const origins = ['五常', '盘锦', '郫县', '宁夏', '云南', '山东', '福建', '潮汕', '内蒙', '新疆', '湖南', '江西', '广西', '河北', '安徽'];
const sizeTexts = ['250g', '500g', '1kg', '2.5kg', '5kg', '10kg', '25kg', '330ml', '500ml', '1.8L', '5L', '20L', '50只', '100只', '200抽'];
/** Kinds of goods with their second-level category, picture and units. */
const kinds: { core: string; category: number; picture: string; unit: string; pack: string }[] = [
  { core: '大米', category: 101, picture: 'rice-bag.svg', unit: '袋', pack: '件' },
  { core: '糯米', category: 101, picture: 'rice-bag.svg', unit: '袋', pack: '件' },
  { core: '小麦粉', category: 102, picture: 'flour-bag.svg', unit: '袋', pack: '件' },
  { core: '挂面', category: 102, picture: 'noodles.svg', unit: '包', pack: '箱' },
  { core: '花生油', category: 103, picture: 'oil-bottle.svg', unit: '桶', pack: '箱' },
  { core: '菜籽油', category: 103, picture: 'oil-bottle.svg', unit: '桶', pack: '箱' },
  { core: '小米', category: 104, picture: 'grain-sack.svg', unit: '袋', pack: '件' },
  { core: '绿豆', category: 104, picture: 'grain-sack.svg', unit: '袋', pack: '件' },
  { core: '柠檬茶', category: 201, picture: 'soft-drink.svg', unit: '瓶', pack: '箱' },
  { core: '啤酒', category: 202, picture: 'beer.svg', unit: '瓶', pack: '箱' },
  { core: '白酒', category: 203, picture: 'liquor.svg', unit: '瓶', pack: '箱' },
  { core: '矿泉水', category: 204, picture: 'water.svg', unit: '瓶', pack: '箱' },
  { core: '香菇', category: 301, picture: 'mushrooms.svg', unit: '袋', pack: '件' },
  { core: '木耳', category: 301, picture: 'mushrooms.svg', unit: '袋', pack: '件' },
  { core: '干辣椒', category: 302, picture: 'chili.svg', unit: '袋', pack: '件' },
  { core: '花生米', category: 303, picture: 'nuts.svg', unit: '袋', pack: '件' },
  { core: '紫菜', category: 304, picture: 'kelp.svg', unit: '包', pack: '件' },
  { core: '生抽', category: 401, picture: 'soy-sauce.svg', unit: '瓶', pack: '箱' },
  { core: '香醋', category: 401, picture: 'vinegar.svg', unit: '瓶', pack: '箱' },
  { core: '白砂糖', category: 402, picture: 'seasoning-pack.svg', unit: '袋', pack: '件' },
  { core: '豆瓣酱', category: 403, picture: 'chili-paste.svg', unit: '袋', pack: '件' },
  { core: '火锅底料', category: 403, picture: 'chili-paste.svg', unit: '袋', pack: '件' },
  { core: '花椒粉', category: 404, picture: 'spice-jar.svg', unit: '罐', pack: '箱' },
  { core: '水饺', category: 501, picture: 'dumplings.svg', unit: '袋', pack: '箱' },
  { core: '鸡翅', category: 502, picture: 'frozen-meat.svg', unit: '袋', pack: '箱' },
  { core: '虾仁', category: 503, picture: 'shrimp.svg', unit: '盒', pack: '箱' },
  { core: '牛肉丸', category: 504, picture: 'meatballs.svg', unit: '袋', pack: '箱' },
  { core: '打包盒', category: 601, picture: 'takeaway-box.svg', unit: '包', pack: '箱' },
  { core: 'PE手套', category: 601, picture: 'gloves.svg', unit: '盒', pack: '箱' },
  { core: '餐巾纸', category: 602, picture: 'paper-roll.svg', unit: '包', pack: '箱' },
  { core: '洗洁精', category: 603, picture: 'detergent.svg', unit: '桶', pack: '箱' },
  { core: '保鲜膜', category: 604, picture: 'cling-film.svg', unit: '卷', pack: '箱' },
];

/** A small deterministic random source, so every run builds the same catalogue and word order. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

function pick<T>(next: () => number, list: readonly T[]): T {
  const item = list[Math.floor(next() * list.length)];
  if (item === undefined) throw new Error('empty list');
  return item;
}

function generatedGoods(index: number, next: () => number, now: number): Insertable<GoodsTable> {
  const kind = pick(next, kinds);
  const name = `${pick(next, origins)}${pick(next, prefixes)}${kind.core} ${pick(next, sizeTexts)}`;
  const price = Math.round(100 + next() * 20_000) / 100;
  const count = pick(next, [4, 6, 10, 12, 20, 24]);
  const goods: DemoGoods = {
    name,
    category: kind.category,
    picture: kind.picture,
    single: { unit: kind.unit, price },
    ...(next() < 0.7 ? { pack: { unit: kind.pack, price: Math.round(price * count * 90) / 100, count } } : {}),
  };
  const row = demoGoodsRow(goods, 1_000 + index, now);
  return {
    ...row,
    guid: createHash('md5').update(`bench-goods:${index}`).digest('hex'),
    spec: `${pick(next, sizeTexts)}/${kind.unit}`,
    description: `<p>${name},餐饮门店常备。</p><p><img src="/media/goods/${kind.picture}"></p>`,
    // A few goods are off sale, as in a real catalogue.
    on_sale: next() < 0.97 ? 1 : 0,
  };
}

// --- the words searched --------------------------------------------------------------------

const wordKinds: Record<string, string[]> = {
  'one character': ['米', '油', '面', '酱', '丸', '纸', '茶', '酒'],
  'two characters': ['大米', '花生', '啤酒', '手套', '木耳', '鸡翅', '底料', '生抽'],
  rare: ['长粒香', '草本凉茶', '十三香', '琵琶腿', '鱿鱼须', '锡纸'],
  'no match': ['榴莲', '巧克力', '咖啡豆', '鹅', '蛋挞皮', '寿司醋'],
  latin: ['pe', 'kg', 'ml', 'PE手套', 'L', 'xl'],
  'longer words': ['花生油 5L', '东北大米 25kg', '牛肉丸 2.5kg', '五常有机大米'],
};

// --- calls ---------------------------------------------------------------------------------

const config = defaultServiceConfig;




const ms = (value: number): string => value.toFixed(2).padStart(7);

interface SizeResult {
  size: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

const dir = mkdtempSync(join(tmpdir(), 'quorvel-search-bench-'));
const file = join(dir, 'bench.db');
const settings = settingsFromEnv({ DATABASE_URL: file, SCRYPT_N: String(2 ** 10), LOG_LEVEL: 'warn' });
const db = openDatabase(file);
const results: SizeResult[] = [];
let failures = 0;

try {
  await migrateToLatest(db);
  await seedDemoIfEmpty(db, settings.scryptN);
  const next = random(20_240_601);
  const now = Math.floor(Date.now() / 1000);
  let generated = 0;

  for (const size of sizes) {
    const started = performance.now();
    await db.transaction().execute(async (trx) => {
      while (generated < size) {
        const batch: Insertable<GoodsTable>[] = [];
        for (; batch.length < 500 && generated < size; generated++) batch.push(generatedGoods(generated, next, now));
        await trx.insertInto('goods').values(batch).execute();
      }
    });
    const loadSeconds = (performance.now() - started) / 1000;

    const app = buildApp({ db, settings, logger: false });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const base = `${address}/api/`;
      const loginBody = signedForm('login', { loginname: '13800138000', password: 'quorvel123' }, { guid: config.defaultGuid, key: config.defaultKey });
      const login = (await (
        await fetch(`${base}login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: loginBody })
      ).json()) as { ServerNo: string; ResultData: { guid: string; token: string } };
      if (login.ServerNo !== 'SN200') throw new Error(`sign-in failed: ${JSON.stringify(login)}`);
      const { guid, token } = login.ResultData;
      const key = deriveKey(token, config.keyPositionTable, config.selectorPositions);

      const order = random(7);
      const kindNames = Object.keys(wordKinds);
      const plan = Array.from({ length: warmUpCalls + calls }, () => {
        const kind = pick(order, kindNames);
        return { kind, word: pick(order, wordKinds[kind] ?? []) };
      });
      const times: number[] = [];
      const byKind = new Map<string, number[]>();
      const found = new Map<string, number>();
      for (const [i, { kind, word }] of plan.entries()) {
        const url = `${base}getSearchGoods?${signedForm('getSearchGoods', { goods_name: word }, { guid, key })}`;
        const t0 = performance.now();
        const reply = (await (await fetch(url)).json()) as Reply;
        const elapsed = performance.now() - t0;
        if (reply.ServerNo !== 'SN200') {
          failures++;
          console.error(`${word}: ${JSON.stringify(reply)}`);
        }
        found.set(word, Array.isArray(reply.ResultData) ? reply.ResultData.length : 0);
        if (i < warmUpCalls) continue;
        times.push(elapsed);
        const own = byKind.get(kind) ?? [];
        own.push(elapsed);
        byKind.set(kind, own);
      }

      const sorted = [...times].sort((a, b) => a - b);
      const result = { size, p50: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), p99: percentile(sorted, 0.99), max: sorted.at(-1) ?? NaN };
      results.push(result);
      const total = await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      console.log(`\n${size.toLocaleString('en')} generated goods (${Number(total.n).toLocaleString('en')} in all, loaded in ${loadSeconds.toFixed(1)} s), ${calls} calls one after another`);
      console.log(`  all words        p50 ${ms(result.p50)} ms   p95 ${ms(result.p95)} ms   p99 ${ms(result.p99)} ms   max ${ms(result.max)} ms`);
      for (const kind of kindNames) {
        const own = [...(byKind.get(kind) ?? [])].sort((a, b) => a - b);
        const examples = (wordKinds[kind] ?? []).slice(0, 3).map((w) => `${w}:${found.get(w) ?? '-'}`).join(' ');
        console.log(`  ${kind.padEnd(16)} p50 ${ms(percentile(own, 0.5))} ms   p95 ${ms(percentile(own, 0.95))} ms   p99 ${ms(percentile(own, 0.99))} ms   (${own.length} calls; found ${examples})`);
      }
    } finally {
      await app.close();
    }
  }

  const [small, large] = results;
  if (small && large) {
    console.log(
      `\nfrom ${small.size.toLocaleString('en')} to ${large.size.toLocaleString('en')} goods: p50 ×${(large.p50 / small.p50).toFixed(1)}, p99 ×${(large.p99 / small.p99).toFixed(1)}`,
    );
    console.log(`p99 at ${large.size.toLocaleString('en')} goods: ${large.p99.toFixed(2)} ms (target under ${targetP99Ms} ms)`);
    process.exitCode = large.p99 < targetP99Ms && failures === 0 ? 0 : 1;
  }
} finally {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
