// Text a call may carry. Every text of a call (the fields of `param` at any depth, their names,
// and the plain fields beside the envelope) passes here before an operation sees it, so no
// operation stores or queries a character that the databases treat differently: PostgreSQL
// refuses NUL outright, and a lone surrogate cannot be written as UTF-8 at all.

/** Fields that come from a multi-line message area, by operation path: line breaks and tabs are allowed there. */
export const multilineFields: Readonly<Partial<Record<string, readonly string[]>>> = {
  demand: ['feedback_content'],
  feedback: ['feedback_content'],
};

export const textGuardText = {
  badCharacters: (name: string) => `参数含有不允许的字符: ${name}`,
} as const;

// C0 controls, DEL and C1 controls; line feed, carriage return and tab are judged apart.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const controlCharacter = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const lineBreakOrTab = /[\n\r\t]/;
// A high surrogate not followed by a low one, or a low one not preceded by a high one.
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether a text holds only characters a field may keep. */
export function isAcceptableText(text: string, multiline: boolean): boolean {
  return !controlCharacter.test(text) && !loneSurrogate.test(text) && (multiline || !lineBreakOrTab.test(text));
}

/**
 * The name of the first top-level field holding (or named by) a text that is not acceptable,
 * anywhere inside it; undefined when every text is acceptable. A field of `allowedMultiline`
 * may hold line breaks and tabs, in its own texts only.
 */
export function firstBadTextField(value: unknown, allowedMultiline: readonly string[] = []): string | undefined {
  if (typeof value === 'string') return isAcceptableText(value, false) ? undefined : 'param';
  if (Array.isArray(value)) return value.some((item) => !acceptable(item, false)) ? 'param' : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [name, field] of Object.entries(value)) {
    if (!isAcceptableText(name, false)) return 'param';
    if (!acceptable(field, allowedMultiline.includes(name))) return name;
  }
  return undefined;
}

function acceptable(value: unknown, multiline: boolean): boolean {
  if (typeof value === 'string') return isAcceptableText(value, multiline);
  if (Array.isArray(value)) return value.every((item) => acceptable(item, multiline));
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).every(([name, field]) => isAcceptableText(name, false) && acceptable(field, multiline));
  }
  return true;
}
