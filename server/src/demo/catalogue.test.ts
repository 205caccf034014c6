import { readFileSync, existsSync, statSync } from 'node:fs';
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
import { svgProblems, viewBoxOf } from './svgCheck.ts';

const picturesDir = fileURLToPath(new URL('./pictures/', import.meta.url));
const units = new Set(['袋', '瓶', '桶', '箱', '包', '罐', '件', '盒', '斤', '个', '把', '卷']);

const secondLevel = demoCategories.flatMap((c) => c.children.map((child) => ({ ...child, parent: c.id })));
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
      c.children.forEach((child, i) => expect(child.id, child.name).toBe(c.id * 100 + i + 1));
    }
    const ids = [...demoCategories.map((c) => c.id), ...secondLevel.map((c) => c.id)];
    expect(new Set(ids).size).toBe(ids.length);
    const names = secondLevel.map((c) => c.name);
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('demo goods', () => {
  it('lie in second-level categories, fill every one of them, and number at least 11 per first-level category', () => {
    const byCategory = new Map(secondLevel.map((c) => [c.id, 0]));
    for (const g of demoGoods) {
      const count = byCategory.get(g.category);
      expect(count, `${g.name} in ${g.category}`).toBeDefined();
      byCategory.set(g.category, (count ?? 0) + 1);
    }
    for (const [id, count] of byCategory) expect(count, `category ${id}`).toBeGreaterThan(0);
    for (const c of demoCategories) {
      const inCategory = demoGoods.filter((g) => Math.floor(g.category / 100) === c.id);
      expect(inCategory.length, c.name).toBeGreaterThanOrEqual(11);
    }
    expect(demoGoods.length).toBeGreaterThanOrEqual(66);
  });

  it('have unique names', () => {
    const names = demoGoods.map((g) => g.name);
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });

  it('mix their offers: single only, pack only, and offers priced but not on sale', () => {
    const count = (test: (g: DemoGoods) => boolean): number => demoGoods.filter(test).length;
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
    const unsellable = demoGoods.filter((g) => !isOnSale(g.single) && !isOnSale(g.pack)).map((g) => g.name);
    expect(unsellable).toEqual([]);
  });

  it('price every offer in whole fen above zero and use known units', () => {
    for (const g of demoGoods) {
      for (const offer of [g.single, g.pack]) {
        if (!offer) continue;
        expect(offer.price, g.name).toBeGreaterThan(0);
        expect(String(offer.price), g.name).toMatch(/^\d+(\.\d{1,2})?$/);
        expect(units.has(offer.unit), `${g.name}: ${offer.unit}`).toBe(true);
      }
    }
  });

  it('count a whole number above one of named single units in every pack', () => {
    for (const g of demoGoods.filter((x) => x.pack)) {
      expect(Number.isInteger(g.pack?.count) && (g.pack?.count ?? 0) > 1, g.name).toBe(true);
      expect(units.has(singleUnitName(g)), `${g.name}: counted unit "${singleUnitName(g)}"`).toBe(true);
    }
  });

  it('make a pack dearer than one single unit but no dearer than its units bought one by one', () => {
    for (const g of demoGoods) {
      if (!g.single || !g.pack) continue;
      expect(g.pack.price, g.name).toBeGreaterThan(g.single.price);
      expect(g.pack.price, g.name).toBeLessThanOrEqual(g.single.price * g.pack.count);
    }
  });
});

describe('singleUnitName', () => {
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

  it('are two stores that can sign in with valid mobile numbers', () => {
    expect(demoStores).toHaveLength(2);
    expect(new Set(demoStores.map((s) => s.mobile)).size).toBe(2);
    for (const s of demoStores) {
      expect(s.mobile).toMatch(/^1(3|4|5|7|8)\d{9}$/);
      expect(s.password.length).toBeGreaterThanOrEqual(6);
      for (const field of [s.name, s.contact, s.address]) expect(field.trim()).not.toBe('');
    }
  });
});

describe('demo pictures', () => {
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
    expect(existsSync(path), path).toBe(true);
    const text = readFileSync(path, 'utf8');
    expect(svgProblems(text)).toEqual([]);
    expect(viewBoxOf(text)).toEqual(box);
    expect(statSync(path).size).toBeLessThanOrEqual(maxBytes);
  });

  it('files are all distinct per kind', () => {
    expect(new Set(demoCarousel).size).toBe(3);
    expect(new Set(demoTopics.map((t) => t.image)).size).toBe(4);
  });
});

describe('svgProblems', () => {
  const good = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/></svg>';

  it('accepts a clean picture with internal references', () => {
    expect(svgProblems(good)).toEqual([]);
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
    expect(svgProblems(text)).toContain(problem);
  });
});
