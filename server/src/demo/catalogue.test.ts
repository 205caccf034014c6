/*
 * Checks the demo's data tables against each other and against the picture files on disk, with no
 * server or database involved. Goods names are the keys that tie goods to details, bundles,
 * specials, topics and purchase lists, so a renamed goods has to be renamed in each of them.
 * Category ids carry their parent: the first-level id is the second-level id divided by 100,
 * rounded down. The helpers that count units, build descriptions and inspect SVG files are also
 * tried on small made-up inputs. Many limits are minimums that keep enough variety in the demo, so
 * removing data can fail a test as easily as adding it.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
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
import { demoClientLists } from './clientLists.ts';
import { demoCategoryFacts, demoDescription, demoGoodsDetails } from './details.ts';
import { svgProblems, viewBoxOf } from './svgCheck.ts';
import { demoBundles, demoSpecials, demoTopicEntries, type DemoTopicEntry } from './topics.ts';

/**
 * Resolved from this module's address, so the working directory does not matter. The trailing
 * slash is needed because file names are appended directly.
 */
const picturesDir = fileURLToPath(new URL('./pictures/', import.meta.url));
/**
 * The units an offer may use; goods sold in a new unit need it added here first.
 */
const units = new Set(['袋', '瓶', '桶', '箱', '包', '罐', '件', '盒', '斤', '个', '把', '卷']);

const secondLevel = demoCategories.flatMap((c) => c.children.map((child) => ({ ...child, parent: c.id })));
/**
 * An offer without onSale counts as on sale and just an explicit false takes it off; a missing
 * offer is never on sale.
 */
const isOnSale = (offer: { onSale?: boolean } | undefined): boolean => offer !== undefined && offer.onSale !== false;

describe('demo categories', () => {
  it('are the six first-level categories in their fixed order', () => {
    expect(demoCategories.map((c) => [c.id, c.name])).toEqual([
      [1, '米面粮油'],
      [2, '酒水饮料'],
      [3, '南北干货'],
      [4, '调味品'],
      [5, '冻货'],
      [6, '餐厨用品'],
    ]);
  });

  it('have 2 to 4 children each, numbered within their parent, with unique ids and names', () => {
    for (const c of demoCategories) {
      expect(c.children.length, c.name).toBeGreaterThanOrEqual(2);
      expect(c.children.length, c.name).toBeLessThanOrEqual(4);
      // Ids follow from position: the second child of category 3 must be 302. Inserting a child in
      // the middle therefore renumbers those after it, and the goods that refer to them.
      c.children.forEach((child, i) => expect(child.id, child.name).toBe(c.id * 100 + i + 1));
    }
    const ids = [...demoCategories.map((c) => c.id), ...secondLevel.map((c) => c.id)];
    // Both levels share one id space, so a first-level id may not reappear among the children
    // either.
    expect(new Set(ids).size).toBe(ids.length);
    const names = secondLevel.map((c) => c.name);
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('demo goods', () => {
  it('lie in second-level categories, fill every one of them, and number at least 11 per first-level category', () => {
    // Starting every category at zero keeps the empty ones in the map, where the check after the
    // loop finds them. Goods in a first-level or unknown category get undefined and fail at once.
    const byCategory = new Map(secondLevel.map((c) => [c.id, 0]));
    for (const g of demoGoods) {
      const count = byCategory.get(g.category);
      expect(count, `${g.name} in ${g.category}`).toBeDefined();
      byCategory.set(g.category, (count ?? 0) + 1);
    }
    for (const [id, count] of byCategory) expect(count, `category ${id}`).toBeGreaterThan(0);
    for (const c of demoCategories) {
      // Category 204 belongs to first-level category 2, since 204 / 100 rounds down to 2.
      const inCategory = demoGoods.filter((g) => Math.floor(g.category / 100) === c.id);
      expect(inCategory.length, c.name).toBeGreaterThanOrEqual(11);
    }
    // Six categories with at least 11 goods each make 66.
    expect(demoGoods.length).toBeGreaterThanOrEqual(66);
  });

  it('have unique names', () => {
    const names = demoGoods.map((g) => g.name);
    // indexOf gives the first position of a name, so what the filter keeps are the later repeats,
    // and a failure prints them.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });

  it('mix their offers: single only, pack only, and offers priced but not on sale', () => {
    const count = (test: (g: DemoGoods) => boolean): number => demoGoods.filter(test).length;
    // The first three counts divide the goods by which offers they have. The last two overlap with
    // them, as an offer that is priced but not on sale still counts as present.
    const mix = {
      both: count((g) => g.single !== undefined && g.pack !== undefined),
      singleOnly: count((g) => g.single !== undefined && g.pack === undefined),
      packOnly: count((g) => g.single === undefined && g.pack !== undefined),
      packNotOnSale: count((g) => g.pack !== undefined && !isOnSale(g.pack)),
      singleNotOnSale: count((g) => g.single !== undefined && !isOnSale(g.single)),
    };
    expect(mix.both).toBeGreaterThan(demoGoods.length / 2);
    expect(mix.singleOnly).toBeGreaterThanOrEqual(8);
    expect(mix.packOnly).toBeGreaterThanOrEqual(8);
    expect(mix.packNotOnSale).toBeGreaterThanOrEqual(3);
    expect(mix.singleNotOnSale).toBeGreaterThanOrEqual(2);
  });

  it('each have at least one offer on sale', () => {
    // Goods with both offers off sale could not be bought in any unit; their names are collected
    // so that a failure lists them.
    const unsellable = demoGoods.filter((g) => !isOnSale(g.single) && !isOnSale(g.pack)).map((g) => g.name);
    expect(unsellable).toEqual([]);
  });

  it('price every offer in whole fen above zero and use known units', () => {
    for (const g of demoGoods) {
      for (const offer of [g.single, g.pack]) {
        if (!offer) continue;
        expect(offer.price, g.name).toBeGreaterThan(0);
        // Prices are in yuan, so whole fen means at most two decimals: 12.5 passes and 0.125 does
        // not. Checking the printed form also catches a computed price such as 0.1 + 0.2, which
        // prints as 0.30000000000000004.
        expect(String(offer.price), g.name).toMatch(/^\d+(\.\d{1,2})?$/);
        expect(units.has(offer.unit), `${g.name}: ${offer.unit}`).toBe(true);
      }
    }
  });

  it('count a whole number above one of named single units in every pack', () => {
    for (const g of demoGoods.filter((x) => x.pack)) {
      // A pack of one would be the single unit under another name, so the count starts at 2.
      expect(Number.isInteger(g.pack?.count) && (g.pack?.count ?? 0) > 1, g.name).toBe(true);
      // For goods sold by the pack alone the counted unit comes from countUnit, which no offer
      // check covers; hence the separate look in the set.
      expect(units.has(singleUnitName(g)), `${g.name}: counted unit "${singleUnitName(g)}"`).toBe(true);
    }
  });

  it('make a pack dearer than one single unit but no dearer than its units bought one by one', () => {
    for (const g of demoGoods) {
      if (!g.single || !g.pack) continue;
      expect(g.pack.price, g.name).toBeGreaterThan(g.single.price);
      // With a single price of 1 and 10 units in the pack, the pack must cost more than 1 and at
      // most 10. Equality is allowed, so a pack need not give a discount.
      expect(g.pack.price, g.name).toBeLessThanOrEqual(g.single.price * g.pack.count);
    }
  });
});

describe('singleUnitName', () => {
  // Covers the order of choice: the single offer's unit first, then the pack's countUnit, and an
  // empty string when there is no offer at all.
  it.each<[string, DemoGoods, string]>([
    ['single offer', { name: 'a', category: 101, picture: 'x.svg', single: { unit: '袋', price: 1 }, pack: { unit: '件', price: 5, count: 10 } }, '袋'],
    ['pack only', { name: 'b', category: 101, picture: 'x.svg', pack: { unit: '箱', price: 5, count: 24, countUnit: '瓶' } }, '瓶'],
    ['single wins over countUnit', { name: 'c', category: 101, picture: 'x.svg', single: { unit: '斤', price: 1 }, pack: { unit: '件', price: 5, count: 20, countUnit: '袋' } }, '斤'],
    ['no offer', { name: 'd', category: 101, picture: 'x.svg' }, ''],
  ])('%s', (_case, goods, unit) => {
    expect(singleUnitName(goods)).toBe(unit);
  });
});

describe('home screen extras and stores', () => {
  it('have three banners, four notices and four topics with names', () => {
    expect(demoCarousel).toHaveLength(3);
    expect(demoNotices).toHaveLength(4);
    for (const n of demoNotices) expect(n.trim().length).toBeGreaterThan(0);
    expect(demoTopics.map((t) => t.name)).toEqual(['年货节', '开业必备', '限时特价', '领券中心']);
  });

  it('are five stores that can sign in with valid mobile numbers, one still on its first password', () => {
    expect(demoStores).toHaveLength(5);
    expect(new Set(demoStores.map((s) => s.mobile)).size).toBe(5);
    // The value 2 marks a store past its first password and 1 a store still on it. The demo store
    // must be past it, and exactly one other store must not be.
    expect(demoStores.find((s) => s.mobile === '13800138000')?.isFirst).toBe(2);
    expect(demoStores.filter((s) => s.isFirst === 1)).toHaveLength(1);
    for (const s of demoStores) {
      // Eleven digits starting with 1, then 3, 4, 5, 7 or 8; a demo number beginning 16 or 19
      // would be refused here.
      expect(s.mobile).toMatch(/^1(3|4|5|7|8)\d{9}$/);
      expect(s.password.length).toBeGreaterThanOrEqual(6);
      for (const field of [s.name, s.contact, s.address]) expect(field.trim()).not.toBe('');
    }
  });
});

describe('demo pictures', () => {
  // Goods can share a picture, so the names are made distinct first and each file is tested once.
  // Topic frames go by position: the first two have their own sizes and later ones fall back to
  // the small tile, so reordering the topics changes which frame a picture needs.
  const pictures: { file: string; box: number[]; maxBytes: number }[] = [
    ...[...new Set(demoGoods.map((g) => g.picture))].map((p) => ({ file: `goods/${p}`, box: [0, 0, 240, 240], maxBytes: 2048 })),
    ...demoCarousel.map((b) => ({ file: `banners/${b}`, box: [0, 0, 750, 300], maxBytes: 4096 })),
    // The large tile at the left, the wide one at the top right, then two small ones.
    ...demoTopics.map((t, i) => ({
      file: `topics/${t.image}`,
      box: [[0, 0, 300, 400], [0, 0, 400, 190]][i] ?? [0, 0, 195, 190],
      maxBytes: 4096,
    })),
  ];

  it.each(pictures)('$file exists, keeps the SVG rules and has its frame', ({ file, box, maxBytes }) => {
    const path = picturesDir + file;
    // The path is passed as the message, so a failure names the missing file before the read below
    // could throw.
    expect(existsSync(path), path).toBe(true);
    const text = readFileSync(path, 'utf8');
    expect(svgProblems(text)).toEqual([]);
    // The frame must match number for number, including the origin at 0, 0; a picture with the
    // same proportions but another scale fails.
    expect(viewBoxOf(text)).toEqual(box);
    expect(statSync(path).size).toBeLessThanOrEqual(maxBytes);
  });

  it('files are all distinct per kind', () => {
    expect(new Set(demoCarousel).size).toBe(3);
    expect(new Set(demoTopics.map((t) => t.image)).size).toBe(4);
  });
});

describe('svgProblems', () => {
  // Each failing case below is this picture with a small edit. The edits look for exact pieces of
  // this text, and a replace that finds nothing returns it unchanged, so rewording it means
  // adjusting the cases too.
  const good = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/></svg>';

  it('accepts a clean picture with internal references', () => {
    expect(svgProblems(good)).toEqual([]);
    // References that start with # stay inside the picture and are allowed, both in href and in
    // url().
    expect(svgProblems(good.replace('<rect', '<defs><g id="a"/></defs><use href="#a"/><rect fill="url(#a)"'))).toEqual([]);
  });

  it.each([
    ['does not start with <svg', '<?xml version="1.0"?>' + good],
    ['does not end with </svg>', good.replace('</svg>', '')],
    ['has no SVG namespace', good.replace(' xmlns="http://www.w3.org/2000/svg"', '')],
    ['has no viewBox', good.replace(' viewBox="0 0 10 10"', '')],
    ['has a script', good.replace('<rect', '<script>alert(1)</script><rect')],
    ['has an event attribute', good.replace('<rect', '<rect onclick="x()"')],
    ['links outside itself', good.replace('<rect', '<a href="http://example.com"><rect/></a><rect')],
    ['loads an outside url()', good.replace('<rect', '<rect fill="url(http://example.com/p.svg)"')],
    ['embeds a bitmap or data address', good.replace('<rect', '<image href="#x"/><rect')],
    ['loads a font or style sheet', good.replace('<rect', '<style>@import "x.css";</style><rect')],
    ['names a font other than sans-serif', good.replace('<rect', '<text font-family="Songti">x</text><rect')],
    ['has unbalanced tags: g', good.replace('<rect width="10" height="10"/>', '<g><rect width="10" height="10"/>')],
  ])('finds that a picture %s', (problem, text) => {
    // Looks for the named problem among those reported rather than for an exact list, as one edit
    // may break more than one rule: dropping the closing tag also leaves the tags unbalanced.
    expect(svgProblems(text)).toContain(problem);
  });
});

describe('demo goods details', () => {
  const details = Object.entries(demoGoodsDetails);
  // Goods without a carousel of their own show their goods picture in the first of three slots; an
  // empty string is an empty slot.
  const carouselOf = (g: DemoGoods) => demoGoodsDetails[g.name]?.carousel ?? [`goods/${g.picture}`, '', ''];
  // The goods' own details are spread last, so they override the facts shared by their category.
  const factsOf = (g: DemoGoods) => ({ ...demoCategoryFacts[g.category], ...demoGoodsDetails[g.name] });

  it('are given for every demo goods and for no other', () => {
    // Sorting both lists compares them regardless of order. It catches goods without details as
    // well as details left behind under an old name.
    expect(details.map(([name]) => name).sort()).toEqual(demoGoods.map((g) => g.name).sort());
    for (const [name, d] of details) {
      expect(d.spec.trim(), name).not.toBe('');
      expect(d.about.trim().length, name).toBeGreaterThan(5);
    }
    expect(Object.keys(demoCategoryFacts).map(Number).sort()).toEqual(secondLevel.map((c) => c.id).sort());
  });

  it('carry the facts the detail table shows, some of them left empty', () => {
    const all = demoGoods.map(factsOf);
    for (const facts of all) {
      expect(['标品', '散货', undefined]).toContain(facts.standard);
      // A missing shelf life is read as 0, and both count as empty in the checks below.
      expect(Number.isInteger(facts.shelfLife ?? 0) && (facts.shelfLife ?? 0) >= 0).toBe(true);
    }
    // These minimums keep some goods with gaps, so the demo also shows a detail table with empty
    // rows; the last check keeps more than half complete.
    expect(all.filter((f) => !f.vendor).length).toBeGreaterThanOrEqual(3);
    expect(all.filter((f) => !f.shelfLife).length).toBeGreaterThanOrEqual(3);
    expect(all.filter((f) => !f.ingredients).length).toBeGreaterThanOrEqual(3);
    expect(all.filter((f) => f.vendor && f.origin && f.storage && f.ingredients && f.shelfLife).length).toBeGreaterThan(demoGoods.length / 2);
  });

  it('show one to three carousel pictures that exist, and one goods shows only the second', () => {
    for (const g of demoGoods) {
      const carousel = carouselOf(g);
      expect(carousel.filter(Boolean).length, g.name).toBeGreaterThanOrEqual(1);
      for (const file of carousel.filter(Boolean)) expect(existsSync(picturesDir + file), file).toBe(true);
    }
    // The slot matters here and not just the number of pictures: the first must be empty and the
    // second filled, which one goods is kept for.
    const onlySecond = demoGoods.filter((g) => {
      const [first, second, third] = carouselOf(g);
      return !first && second && !third;
    });
    expect(onlySecond).toHaveLength(1);
    expect(demoGoods.filter((g) => carouselOf(g).filter(Boolean).length === 1).length).toBeGreaterThan(demoGoods.length / 2);
    expect(demoGoods.filter((g) => carouselOf(g).filter(Boolean).length === 3).length).toBeGreaterThanOrEqual(2);
  });

  it('describe each goods in one or two paragraphs with its picture, as plain safe HTML', () => {
    for (const g of demoGoods) {
      const detail = demoGoodsDetails[g.name];
      if (!detail) throw new Error(g.name);
      const html = demoDescription(g, detail);
      const paragraphs = html.match(/<p>/g)?.length ?? 0;
      // The text and the picture take a paragraph each, and a tip adds a third.
      expect(paragraphs, g.name).toBe(detail.tip ? 3 : 2);
      expect(html).toContain(`<img src="/media/goods/${g.picture}"`);
      // The middle part matches whitespace followed by an attribute name such as onclick=, so
      // ordinary words beginning with "on" in the text do not trip it.
      expect(html).not.toMatch(/<script|\son\w+=|javascript:/i);
      // With the g flag match() returns whole matches such as "<p", without the captured group.
      // Closing tags do not match, because a slash follows their bracket.
      expect(html.match(/<(\w+)/g)?.every((tag) => ['<p', '<img', '<strong'].includes(tag))).toBe(true);
    }
    expect(details.filter(([, d]) => d.tip).length).toBeGreaterThanOrEqual(3);
  });

  it('escape the text they put into the HTML', () => {
    const goods: DemoGoods = { name: 'A "B" <C>', category: 101, picture: 'x.svg' };
    // The name ends up inside the alt attribute, so its quotes have to be escaped as well as the
    // angle brackets; a bare quote would end the attribute early.
    expect(demoDescription(goods, { spec: '1', about: 'x < y & z' })).toBe(
      '<p>x &lt; y &amp; z</p><p><img src="/media/goods/x.svg" alt="A &quot;B&quot; &lt;C&gt;"></p>',
    );
  });
});

describe('demo topics, bundles and specials', () => {
  // Throws for an unknown name, so a misspelt goods in a bundle, special or topic fails with that
  // name in the message.
  const goodsNamed = (name: string): DemoGoods => {
    const goods = demoGoods.find((g) => g.name === name);
    if (!goods) throw new Error(`unknown demo goods ${name}`);
    return goods;
  };
  // Days are counted from today: a special from -2 to 5 is running, one from 1 to 4 has not begun,
  // and one that ends at 0 is already over.
  const running = (s: (typeof demoSpecials)[number]) => s.startsInDays <= 0 && s.endsInDays > 0;
  const kinds = (entries: DemoTopicEntry[]) => entries.map((e) => e.kind);

  it('bundle two to four goods that can be sold by the single unit, for less than they cost one by one', () => {
    expect(demoBundles.length).toBeGreaterThanOrEqual(3);
    for (const b of demoBundles) {
      expect(b.items.length, b.name).toBeGreaterThanOrEqual(2);
      expect(b.items.length, b.name).toBeLessThanOrEqual(4);
      // Goods without a single price turn the sum into NaN, and every comparison with NaN fails,
      // so such a bundle cannot slip through.
      const sum = b.items.reduce((total, item) => total + (goodsNamed(item.goods).single?.price ?? NaN) * item.quantity, 0);
      expect(b.price, b.name).toBeLessThan(sum);
      // The lower bound catches a mistyped price: items worth 100 together may be bundled for 60
      // but not for 50 or less.
      expect(b.price, b.name).toBeGreaterThan(sum / 2);
      expect(existsSync(`${picturesDir}goods/${b.picture}`), b.picture).toBe(true);
    }
  });

  it('run four to six specials below the normal single price, and keep one that has ended', () => {
    expect(demoSpecials.filter(running).length).toBeGreaterThanOrEqual(4);
    expect(demoSpecials.filter(running).length).toBeLessThanOrEqual(6);
    // One ended special stays in the data so that the demo has a case whose normal price applies
    // again.
    expect(demoSpecials.filter((s) => s.endsInDays <= 0)).toHaveLength(1);
    for (const s of demoSpecials) {
      const single = goodsNamed(s.goods).single;
      expect(single && isOnSale(single), s.goods).toBe(true);
      // The special must undercut the single price, even for goods that are also sold by the pack.
      expect(s.price, s.goods).toBeLessThan(single?.price ?? 0);
      expect(s.startsInDays, s.goods).toBeLessThan(s.endsInDays);
    }
  });

  it('fill the topics: normal goods with bundles, specials, and none behind the coupon tile', () => {
    expect(demoTopicEntries).toHaveLength(demoTopics.length);
    // Entries are matched to topics by position alone, so this order has to follow the names in
    // demoTopics. Moving a topic there means moving its entries too.
    const [newYear = [], opening = [], specials = [], coupons = []] = demoTopicEntries;
    expect(kinds(newYear).filter((k) => k === 'bundle')).toHaveLength(2);
    expect(kinds(newYear).filter((k) => k === 'goods').length).toBeGreaterThanOrEqual(3);
    expect(kinds(opening).filter((k) => k === 'bundle')).toHaveLength(1);
    expect(kinds(opening).filter((k) => k === 'goods').length).toBeGreaterThanOrEqual(3);
    // Comparing sets requires at least one entry and no other kind beside specials.
    expect(new Set(kinds(specials))).toEqual(new Set(['special']));
    // The topic has to list every special, the ended one included.
    expect(specials.map((e) => (e.kind === 'special' ? e.goods : '')).sort()).toEqual(demoSpecials.map((s) => s.goods).sort());
    expect(coupons).toEqual([]);
  });

  it('name only goods and bundles that exist, each once per topic', () => {
    for (const entries of demoTopicEntries) {
      // The kind is part of the key, so the same goods may stand in a topic once as normal goods
      // and once as a special.
      const keys = entries.map((e) => (e.kind === 'bundle' ? `b:${e.bundle}` : `${e.kind}:${e.goods}`));
      expect(new Set(keys).size).toBe(keys.length);
      for (const e of entries) {
        if (e.kind === 'bundle') expect(demoBundles.map((b) => b.name)).toContain(e.bundle);
        else goodsNamed(e.goods);
        if (e.kind === 'special') expect(demoSpecials.map((s) => s.goods)).toContain(e.goods);
      }
    }
  });
});

describe('demo frequent-purchase lists', () => {
  // An unknown mobile gives an empty list, which then fails the length checks.
  const listOf = (mobile: string) => demoClientLists.find((l) => l.mobile === mobile)?.entries ?? [];
  // Goods that are not found count as category 0; the next test reports them by name.
  const topOf = (name: string) => Math.floor((demoGoods.find((g) => g.name === name)?.category ?? 0) / 100);

  it('give the demo store 8 to 12 entries over at least three first-level categories, in both units', () => {
    const entries = listOf('13800138000');
    expect(entries.length).toBeGreaterThanOrEqual(8);
    expect(entries.length).toBeLessThanOrEqual(12);
    expect(new Set(entries.map((e) => topOf(e.goods))).size).toBeGreaterThanOrEqual(3);
    expect(new Set(entries.map((e) => e.unit))).toEqual(new Set(['single', 'pack']));
    expect(listOf('13900139000')).toHaveLength(2);
    // Each demo store has exactly one list, so adding a store means adding its list.
    expect(demoClientLists.map((l) => l.mobile).sort()).toEqual(demoStores.map((s) => s.mobile).sort());
  });

  it('list goods in a unit they are sold in, each once', () => {
    for (const list of demoClientLists) {
      // The unit belongs to the key: the same goods may be listed once by the single unit and once
      // by the pack.
      const keys = list.entries.map((e) => `${e.goods}/${e.unit}`);
      expect(new Set(keys).size).toBe(keys.length);
      for (const e of list.entries) {
        const goods = demoGoods.find((g) => g.name === e.goods);
        expect(goods, e.goods).toBeDefined();
        // The offer must be on sale in the listed unit itself; being sold in the other unit is not
        // enough.
        expect(isOnSale(e.unit === 'pack' ? goods?.pack : goods?.single), `${e.goods} ${e.unit}`).toBe(true);
      }
    }
  });
});

describe('goods detail pictures', () => {
  // Read while the tests are being collected, because it.each needs the names by then. A new SVG
  // in the folder is tested without being listed here, up to the limit of three.
  const files = readdirSync(`${picturesDir}details`).filter((f) => f.endsWith('.svg'));

  it('are two or three', () => {
    expect(files.length).toBeGreaterThanOrEqual(2);
    expect(files.length).toBeLessThanOrEqual(3);
  });

  it.each(files)('%s keeps the SVG rules, has the 750 × 500 frame and a Chinese label', (file) => {
    const text = readFileSync(`${picturesDir}details/${file}`, 'utf8');
    expect(svgProblems(text)).toEqual([]);
    expect(viewBoxOf(text)).toEqual([0, 0, 750, 500]);
    // The Han character must stand directly in a text element, before any nested tag. The u flag
    // is required for \p{Script=Han} to be understood as a script class.
    expect(text).toMatch(/<text[^>]*>[^<]*\p{Script=Han}/u);
    expect(statSync(`${picturesDir}details/${file}`).size).toBeLessThanOrEqual(4096);
  });
});
