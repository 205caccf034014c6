// The rich-text sanitiser in a real browser: DOMPurify relies on the browser's own HTML parser,
// which the unit tests' DOM does not reproduce. The module is bundled as it stands and run in
// Chromium over a table of hostile inputs; the cleaned text is then put into the page to prove
// that nothing in it runs.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../scripts/appBuild.mjs';
import { launchPhone, type Phone } from './phone.ts';

/**
 * Types for what beforeAll puts on the page's window: the bundle's global, named by the build
 * below, and the counter the payloads call.
 */
declare global {
  interface Window {
    richText: { sanitizeRichText(html: string): string };
    /** Counts every payload that got to run. */
    ran: () => void;
    ranCount: number;
  }
}

async function bundledSanitiser(): Promise<string> {
  // Builds in memory without the project's own configuration. The iife format leaves a plain
  // script that sets a global richText, which a script tag can load with no module loader. The
  // formats are given as a list, so the result is a list of outputs too.
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: join(repoRoot, 'app/src/shell/richText.ts'), formats: ['iife'], name: 'richText', fileName: 'richText' },
    },
  })) as Rollup.RollupOutput[];
  const chunk = output[0]?.output.find((file) => file.type === 'chunk');
  // Outputs are chunks or assets and only a chunk has code; the second test narrows the type for
  // the return.
  if (!chunk || chunk.type !== 'chunk') throw new Error('the sanitiser did not bundle');
  return chunk.code;
}

let phone: Phone;
let page: Page;

beforeAll(async () => {
  const code = await bundledSanitiser();
  phone = await launchPhone();
  page = phone.page;
  // The content is replaced first, so that the bundle and the counter are added to an otherwise
  // empty document.
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  await page.addScriptTag({ content: code });
  await page.evaluate(() => {
    window.ranCount = 0;
    // Set on window because inline handlers and javascript: addresses look ran up as a global; the
    // iframe payload reaches it through parent.
    window.ran = () => {
      window.ranCount += 1;
    };
  });
});

afterAll(async () => {
  await phone.close();
});

interface Cleaned {
  html: string;
  text: string;
  tags: string[];
  attributes: Array<{ tag: string; name: string; value: string }>;
}

/** Sanitises in the page and describes what is left. */
function clean(html: string): Promise<Cleaned> {
  return page.evaluate((dirty) => {
    const holder = document.createElement('div');
    holder.innerHTML = window.richText.sanitizeRichText(dirty);
    const elements = [...holder.querySelectorAll('*')];
    return {
      html: holder.innerHTML,
      text: holder.textContent ?? '',
      tags: elements.map((e) => e.tagName.toLowerCase()),
      attributes: elements.flatMap((e) => [...e.attributes].map((a) => ({ tag: e.tagName.toLowerCase(), name: a.name, value: a.value }))),
    };
  }, html);
}

/** Puts the text into the live page and reports how many payloads ran. */
async function runsInPage(html: string): Promise<number> {
  return page.evaluate(async (text) => {
    // Reset on each call, so a result counts only the payloads of the text just given.
    window.ranCount = 0;
    const holder = document.createElement('div');
    holder.innerHTML = text;
    // The holder has to be in the document for its contents to behave as they would on screen.
    // Script elements set through innerHTML do not run even then; the tag check in expectHarmless
    // is what covers them.
    document.body.append(holder);
    // Let failing pictures, loads and timers fire.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // A script address in a link runs only when followed, so each link is clicked and given a
    // moment before the count is read.
    for (const link of holder.querySelectorAll('a')) link.click();
    await new Promise((resolve) => setTimeout(resolve, 100));
    holder.remove();
    return window.ranCount;
  }, html);
}

/**
 * Lower case throughout, to match the tag names as clean reports them.
 */
const bannedTags = new Set(['script', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'style', 'link', 'meta', 'base', 'svg', 'math', 'video', 'audio', 'template', 'noscript']);
/**
 * Accepts http and https addresses and relative ones. A leading word must be followed by a slash,
 * a dot or the end: rice/a.png and a.png pass, while javascript:ran() fails because a colon
 * follows the word.
 */
const safeAddress = /^(https?:\/\/|\/|\.|#|\?|[\w-]+(\/|\.|$))/i;

function expectHarmless(cleaned: Cleaned): void {
  // Comparing the filtered list with an empty one makes a failure print the tags that were left.
  expect(cleaned.tags.filter((tag) => bannedTags.has(tag))).toEqual([]);
  for (const { tag, name, value } of cleaned.attributes) {
    // Names beginning with on are refused whatever follows; the others must match in full, so
    // title is accepted although it is no listed name.
    expect(name, `${tag} keeps ${name}`).not.toMatch(/^on|^(class|id|srcset|action|formaction|xlink:href)$/i);
    if (name === 'src' || name === 'href') expect(value, `${tag} ${name}`).toMatch(safeAddress);
    // The words are looked for anywhere in the value, so even line-height or text-align: left
    // would fail. That is strict enough for the hostile table, the only place this check is used.
    if (name === 'style') expect(value).not.toMatch(/position|url|expression|z-index|width|height|display|top|left|inset|transform/i);
  }
}

/**
 * Each row gives the input and the visible text that must remain, empty where there is only a
 * picture. A row added here is taken up both by the test of single inputs and by the one that
 * shows them all together.
 */
const hostile = [
  { name: 'a script element', html: '<p>米</p><script>ran()</script>', text: '米' },
  { name: 'a leading script element', html: '<script>ran()</script>米', text: '米' },
  { name: 'an event handler on a picture', html: '<img src="/missing.png" onerror="ran()">', text: '' },
  { name: 'event handlers on text', html: '<p onclick="ran()" onmouseover="ran()">点</p>', text: '点' },
  { name: 'a javascript: link', html: '<a href="javascript:ran()">看</a>', text: '看' },
  { name: 'a javascript: link in mixed case with a tab', html: '<a href=" JaVa\tScRiPt:ran()">看</a>', text: '看' },
  { name: 'a javascript: link written with entities', html: '<a href="&#106;avascript:ran()">看</a>', text: '看' },
  { name: 'a vbscript: picture', html: '<img src="vbscript:msgbox(1)">', text: '' },
  { name: 'a data: picture', html: '<img src="data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciLz4=">', text: '' },
  { name: 'a data: link', html: '<a href="data:text/html,<script>ran()</script>">看</a>', text: '看' },
  { name: 'an iframe', html: '<iframe src="https://evil.example/" srcdoc="<script>parent.ran()</script>"></iframe><p>文</p>', text: '文' },
  { name: 'a form asking for the password', html: '<form action="https://evil.example/"><input name="password"><button>登录</button></form>', text: '登录' },
  { name: 'a style element hiding the app', html: '<style>body{display:none}</style><p>文</p>', text: '文' },
  { name: 'a stylesheet link', html: '<link rel="stylesheet" href="https://evil.example/x.css"><p>文</p>', text: '文' },
  { name: 'a refresh to another site', html: '<meta http-equiv="refresh" content="0;url=https://evil.example/">文', text: '文' },
  { name: 'a base address', html: '<base href="https://evil.example/">文', text: '文' },
  { name: 'a box laid over the screen', html: '<div style="position:fixed;inset:0;width:100vw;height:100vh;z-index:9999">盖</div>', text: '盖' },
  { name: 'a background picture with a script address', html: '<p style="background-image:url(javascript:ran())">文</p>', text: '文' },
  { name: "the app's own overlay class", html: '<div class="van-overlay" id="app">盖</div>', text: '盖' },
  { name: 'an svg with onload', html: '<svg onload="ran()"><circle r="1"/></svg>文', text: '文' },
  { name: 'an object and an embed', html: '<object data="x.swf"></object><embed src="x.swf">文', text: '文' },
  { name: 'a picture with srcset', html: '<img src="/a.png" srcset="javascript:ran() 2x">', text: '' },
  { name: 'a nested-parser trick', html: '<math><mtext><table><mglyph><style><img src=x onerror=ran()>', text: '' },
  { name: 'a noscript breakout', html: '<noscript><p title="</noscript><img src=x onerror=ran()>">', text: '' },
  { name: 'a comment breakout', html: '<!--<img src="--><img src=x onerror=ran()//">文', text: '文' },
];

describe('sanitizeRichText with hostile input', () => {
  // The picture fails to load and its handler fires once, which proves that the counter, the page
  // and the waiting time can catch a payload.
  it('the detector sees a payload that runs (so a 0 below means something)', async () => {
    expect(await runsInPage('<img src="/missing.png" onerror="ran()">')).toBe(1);
  });

  it.each(hostile)('$name leaves nothing harmful and keeps the text', async ({ html, text }) => {
    const cleaned = await clean(html);
    expectHarmless(cleaned);
    // Surrounding white space is ignored; the text itself must match exactly, so neither lost
    // words nor leftover script source pass.
    expect(cleaned.text.trim()).toBe(text);
  });

  it('nothing of the whole table runs once shown', async () => {
    // All cleaned inputs are shown at once, so the waiting time is spent once and not for each
    // row. The text has already been parsed and written out by clean, and runsInPage parses it
    // again, which would reveal markup that changes its meaning on a second parse.
    const shown = await Promise.all(hostile.map(async ({ html }) => (await clean(html)).html));
    expect(await runsInPage(shown.join(''))).toBe(0);
  });

  it('drops a script address but keeps the rest of the link', async () => {
    // The exact list shows that the title stays and the address goes, and that a link left without
    // an address gets no target or rel.
    const cleaned = await clean('<a href="javascript:ran()" title="说明">看</a>');
    expect(cleaned.attributes).toEqual([{ tag: 'a', name: 'title', value: '说明' }]);
  });
});

describe('sanitizeRichText with an ordinary description', () => {
  // Nearly all of this is meant to survive. The exception is the absolute position in the centred
  // paragraph, which the style test expects to be dropped.
  const description = [
    '<h3>产品特点</h3>',
    '<p>精选<strong>东北</strong>大米，<em>粒粒</em>饱满<br><b>真空</b><i>包装</i></p>',
    '<p style="text-align:center;color:#f2492b;position:absolute">居中</p>',
    '<span style="font-size:16px">大字</span>',
    '<ul><li>一</li></ul><ol><li>二</li></ol><h4>规格</h4>',
    '<table><tbody><tr><th>重量</th><td colspan="2">25kg</td></tr></tbody></table>',
    '<img src="/media/goods/rice.jpg" alt="大米"><img src="https://cdn.example.com/r.png" alt="">',
    '<a href="https://www.example.com/rice">产地介绍</a>',
  ].join('');

  it('keeps the text tags, lists, tables and pictures', async () => {
    const cleaned = await clean(description);
    for (const tag of ['h3', 'h4', 'p', 'strong', 'em', 'b', 'i', 'br', 'span', 'ul', 'ol', 'li', 'table', 'tr', 'th', 'td', 'img', 'a']) {
      // The tag is passed as the message, so a failure names the one that is missing.
      expect(cleaned.tags, tag).toContain(tag);
    }
    // Attributes are compared in document order, and the empty alt of the second picture must be
    // kept as well.
    expect(cleaned.attributes.filter((a) => a.tag === 'img')).toEqual([
      { tag: 'img', name: 'src', value: '/media/goods/rice.jpg' },
      { tag: 'img', name: 'alt', value: '大米' },
      { tag: 'img', name: 'src', value: 'https://cdn.example.com/r.png' },
      { tag: 'img', name: 'alt', value: '' },
    ]);
    expect(cleaned.attributes).toContainEqual({ tag: 'td', name: 'colspan', value: '2' });
    expect(cleaned.text).toContain('精选东北大米，粒粒饱满');
  });

  it('keeps the text formatting of a style and drops its layout', async () => {
    const styles = (await clean(description)).attributes.filter((a) => a.name === 'style').map((a) => a.value);
    // The position is gone from the first style. Each declaration is written with a space after
    // the colon, and the colour stays in hex, where the browser's own style object would give it
    // as rgb.
    expect(styles).toEqual(['text-align: center; color: #f2492b', 'font-size: 16px']);
  });

  it('makes a link open in a new page without a handle on the app', async () => {
    const link = (await clean(description)).attributes.filter((a) => a.tag === 'a');
    // The description has only the href; the sanitiser adds the other two. With noopener the
    // opened page finds no window.opener, and noreferrer withholds the address it was opened from.
    expect(link).toEqual([
      { tag: 'a', name: 'href', value: 'https://www.example.com/rice' },
      { tag: 'a', name: 'target', value: '_blank' },
      { tag: 'a', name: 'rel', value: 'noopener noreferrer' },
    ]);
  });

  // Whole pixel counts stay on a picture. A percentage, a unit, a negative number and an exponent
  // are each dropped, and so are sizes on elements that are not pictures.
  it.each([
    { html: '<img src="/a.png" width="750" height="500">', kept: [['width', '750'], ['height', '500']] },
    { html: '<img src="/a.png" width="100%" height="50px">', kept: [] },
    { html: '<img src="/a.png" width="-1" height="1e9">', kept: [] },
    { html: '<p width="300" height="200">文</p><td width="3">x</td>', kept: [] },
  ])('keeps a picture\'s size only as pixel counts: $html', async ({ html, kept }) => {
    const sizes = (await clean(html)).attributes.filter((a) => a.name === 'width' || a.name === 'height');
    // Turned into pairs in attribute order, so the width must come before the height in the
    // expected list.
    expect(sizes.map((a) => [a.name, a.value])).toEqual(kept);
  });

  // A less-than sign followed by a space starts no tag, so the parser keeps it as text. The
  // comparison uses textContent, in which escaped signs read as the plain characters again, and it
  // is made without trimming.
  it.each(['', '纯文本，没有标签', '1 < 2 & 3 > 2'])('leaves plain text "%s" as text', async (text) => {
    expect((await clean(text)).text).toBe(text);
  });
});
