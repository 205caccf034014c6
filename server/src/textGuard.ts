// Text a call may carry. Every text of a call (the fields of `param` at any depth, their names,
// and the plain fields beside the envelope) passes here before an operation sees it, so no
// operation stores or queries a character that the databases treat differently: PostgreSQL
// refuses NUL outright, and a lone surrogate cannot be written as UTF-8 at all.

/** Fields that come from a multi-line message area, by operation path: line breaks and tabs are allowed there. */
export const multilineFields: Readonly<Partial<Record<string, readonly string[]>>> = {
  demand: ['feedback_content'],
  feedback: ['feedback_content'],
};

/**
 * What the store calls the fields it types, for the refusals it reads; a field the app fills
 * itself (an identifier, a code of the wire) keeps its name.
 */
export const fieldLabels: Readonly<Record<string, string>> = {
  linkman: '收货人',
  tel: '联系电话',
  address: '地址',
  doorplate: '门牌号',
  name: '名称',
  loginname: '手机号',
  password: '密码',
  code: '验证码',
  coupon_id: '优惠券',
  goods_name: '商品名称',
  goods_brand: '品牌',
  goods_spec: '规格',
  goods_price: '价格',
  feedback_content: '内容',
  invoice_name: '发票抬头',
  company_address: '单位地址',
  company_tel: '单位电话',
  bank_name: '开户银行',
  bank_number: '银行账号',
  email: '邮箱',
};

export const fieldLabel = (name: string): string => fieldLabels[name] ?? name;

export const textGuardText = {
  badCharacters: (name: string) => `参数含有不允许的字符: ${fieldLabel(name)}`,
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
