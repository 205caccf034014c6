// Formatted text from a store's message area turned into plain text: its line breaks kept,
// every tag, attribute, comment and script gone, so that nothing a store types can run where
// the supplier reads it.
import { Parser } from 'htmlparser2';

/** Elements that start and end a line of their own. */
const blockElements = new Set([
  'address', 'article', 'aside', 'blockquote', 'dd', 'div', 'dl', 'dt', 'fieldset', 'figcaption', 'figure', 'footer',
  'form', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'li', 'main', 'nav', 'ol', 'p', 'pre', 'section', 'table',
  'tr', 'ul',
]);
/** Elements whose content is not text a reader sees. */
const hiddenElements = new Set(['script', 'style', 'template', 'noscript', 'iframe', 'object', 'svg', 'math', 'head', 'title', 'textarea', 'select']);

/** Still looks like markup once decoded: a store's "&lt;b&gt;" is not let through as "<b>". */
const tagLike = /<[a-zA-Z!/?]/;
const maxRounds = 3;

function oneRound(html: string): string {
  let text = '';
  let hiddenDepth = 0;
  const breakLine = () => {
    if (text !== '' && !text.endsWith('\n')) text += '\n';
  };
  const parser = new Parser(
    {
      onopentag(name) {
        if (hiddenElements.has(name)) hiddenDepth += 1;
        else if (name === 'br') text += '\n';
        else if (blockElements.has(name)) breakLine();
      },
      onclosetag(name, implied) {
        if (hiddenElements.has(name)) hiddenDepth = Math.max(0, hiddenDepth - 1);
        else if (blockElements.has(name) && !(implied && name === 'br')) breakLine();
      },
      ontext(part) {
        if (hiddenDepth === 0) text += part;
      },
    },
    { decodeEntities: true, lowerCaseTags: true, recognizeSelfClosing: true },
  );
  parser.write(html);
  parser.end();
  return text;
}

/**
 * The plain text of a message area's content: <br> and block ends become line breaks,
 * entities are decoded, no-break spaces become spaces, control characters other than line
 * break and tab go, and leading and trailing line breaks are dropped.
 */
export function plainTextOf(formatted: string): string {
  let text = formatted.replace(/\r\n?/g, '\n');
  for (let round = 0; round < maxRounds; round += 1) {
    text = oneRound(text);
    if (!tagLike.test(text)) break;
  }
  // Whatever still opens a tag after the rounds loses its "<".
  text = text.replace(/<(?=[a-zA-Z!/?])/g, '');
  return text
    .replace(/\u00a0/g, ' ')
    // eslint-disable-next-line no-control-regex -- exactly the control characters are meant
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
    .replace(/^\n+|\n+$/g, '');
}
