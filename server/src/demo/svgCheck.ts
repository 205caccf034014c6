// A small, strict look at our own SVG files: they are shown in the app as plain
// pictures, so they must stand alone (no scripts, no outside fonts, images or
// links) and be well-formed enough for any browser to draw.

const rules: { broken: (text: string) => boolean; message: string }[] = [
  { broken: (t) => !/^<svg[\s>]/.test(t.trimStart()), message: 'does not start with <svg' },
  { broken: (t) => !/<\/svg>\s*$/.test(t), message: 'does not end with </svg>' },
  { broken: (t) => !/^<svg[^>]*\sxmlns="http:\/\/www\.w3\.org\/2000\/svg"/.test(t.trimStart()), message: 'has no SVG namespace' },
  { broken: (t) => /<script/i.test(t), message: 'has a script' },
  { broken: (t) => /\son[a-z]+\s*=/i.test(t), message: 'has an event attribute' },
  { broken: (t) => /href\s*=\s*["'](?!#)/i.test(t), message: 'links outside itself' },
  { broken: (t) => /url\(\s*['"]?(?!#)/i.test(t), message: 'loads an outside url()' },
  { broken: (t) => /<image[\s>]|data:/i.test(t), message: 'embeds a bitmap or data address' },
  { broken: (t) => /@import|@font-face/i.test(t), message: 'loads a font or style sheet' },
  {
    broken: (t) => [...t.matchAll(/font-family="([^"]*)"/g)].some((m) => m[1] !== 'sans-serif'),
    message: 'names a font other than sans-serif',
  },
];

/** Names of tags left unclosed or closed without being opened. */
function unbalancedTags(text: string): string[] {
  const open: string[] = [];
  const stray: string[] = [];
  const body = text.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of body.matchAll(/<(\/?)([A-Za-z][\w:.-]*)(?:\s[^<>]*?)?(\/?)>/g)) {
    const [, closing, name = '', selfClosing] = m;
    if (selfClosing) continue;
    if (!closing) {
      open.push(name);
      continue;
    }
    // A closing tag shuts everything opened after its own opening tag.
    const at = open.lastIndexOf(name);
    if (at < 0) stray.push(name);
    else stray.push(...open.splice(at).slice(1));
  }
  return [...stray, ...open];
}

/** The viewBox of the root element as four numbers, or undefined when it has none. */
export function viewBoxOf(text: string): number[] | undefined {
  const root = /^\s*<svg\b[^>]*>/.exec(text)?.[0];
  const box = root && /\sviewBox="([^"]+)"/.exec(root)?.[1];
  if (!box) return undefined;
  const numbers = box.trim().split(/[\s,]+/).map(Number);
  return numbers.length === 4 && numbers.every(Number.isFinite) ? numbers : undefined;
}

/** What is wrong with an SVG text; empty when it keeps all the rules. */
export function svgProblems(text: string): string[] {
  const problems = rules.filter((r) => r.broken(text)).map((r) => r.message);
  if (!viewBoxOf(text)) problems.push('has no viewBox');
  const tags = unbalancedTags(text);
  if (tags.length > 0) problems.push(`has unbalanced tags: ${tags.join(', ')}`);
  return problems;
}
