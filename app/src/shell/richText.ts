// Formatted text from the service (goods descriptions, service articles) is shown, never run.
// Before it goes into `v-html` it passes through DOMPurify with a short list of text tags; on top of
// that, addresses must be http(s) or relative, inline styles keep only text formatting (nothing that
// could lay a box over the screen), and links open in a new page that cannot reach back to the app.
import DOMPurify, { type Config, type UponSanitizeAttributeHookEvent } from 'dompurify';

const allowedTags = [
  'p', 'br', 'hr', 'div', 'span', 'blockquote', 'pre',
  'strong', 'b', 'em', 'i', 'u', 's', 'del', 'sub', 'sup', 'small', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'img', 'a',
];

// No class or id: the app's own classes (a fixed overlay, say) must not be borrowed by the text.
const allowedAttributes = ['style', 'src', 'alt', 'title', 'href', 'colspan', 'rowspan', 'width', 'height'];

/** http(s) addresses, and relative ones: anything without a scheme before its first ":", "/", "?" or "#". */
const safeAddressPattern = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

// The characters browsers skip inside an address before reading its scheme ("java\tscript:" is javascript:).
// eslint-disable-next-line no-control-regex
const ignoredInAddress = /[\u0000-\u0020\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]/g;

function safeAddress(value: string): boolean {
  return safeAddressPattern.test(value.replace(ignoredInAddress, ''));
}

/** Inline style properties that only format text; position, size, transforms and the like are dropped. */
const allowedStyleProperties = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
]);

/** Colours, lengths, keywords and rgb()/hsl() values; no url(), no expression(), no escapes or comments. */
const safeStyleValue = /^[#\w\s.,%()-]+$/;
const unsafeStyleWords = /url|expression|javascript|image|var\s*\(/i;

/** The declarations of an inline style that only format text, or '' when none does. */
export function textStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon === -1) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!allowedStyleProperties.has(property) || value === '') continue;
    if (!safeStyleValue.test(value) || unsafeStyleWords.test(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

const config: Config = {
  ALLOWED_TAGS: allowedTags,
  ALLOWED_ATTR: allowedAttributes,
  ALLOWED_URI_REGEXP: safeAddressPattern,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

// An instance of our own, so these hooks apply to no other use of DOMPurify.
let purifier: ReturnType<typeof DOMPurify> | undefined;

function keepAttribute(node: Element, event: UponSanitizeAttributeHookEvent): void {
  if (event.attrName === 'style') {
    const style = textStyle(event.attrValue);
    if (style === '') event.keepAttr = false;
    else event.attrValue = style;
    return;
  }
  // DOMPurify lets data: addresses through on pictures; only http(s) and relative ones stay.
  if ((event.attrName === 'src' || event.attrName === 'href') && !safeAddress(event.attrValue)) event.keepAttr = false;
  // Table cells may span columns and rows, nothing else takes these.
  if ((event.attrName === 'colspan' || event.attrName === 'rowspan') && node.nodeName !== 'TD' && node.nodeName !== 'TH') {
    event.keepAttr = false;
  }
  // A picture's stated size lets the page keep its box before it loads; only plain pixel counts.
  if ((event.attrName === 'width' || event.attrName === 'height') && (node.nodeName !== 'IMG' || !/^\d{1,5}$/.test(event.attrValue.trim()))) {
    event.keepAttr = false;
  }
}

function openLinksSafely(node: Element): void {
  if (node.nodeName !== 'A' || !node.hasAttribute('href')) return;
  node.setAttribute('target', '_blank');
  node.setAttribute('rel', 'noopener noreferrer');
}

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier === undefined) {
    purifier = DOMPurify(window);
    purifier.addHook('uponSanitizeAttribute', keepAttribute);
    purifier.addHook('afterSanitizeAttributes', openLinksSafely);
  }
  return purifier;
}

/** The formatted text with everything removed that could run, lead elsewhere unasked, or cover the screen. */
export function sanitizeRichText(html: string): string {
  return instance().sanitize(html, config);
}
