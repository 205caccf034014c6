// What the request forms and the service agree on: the longest message each form sends and the
// texts the invoicing-period picker can write.

/** Characters of the demand form's message, counted in the form it is sent. */
export const demandMessageLimit = 100;
/** Characters of the feedback form's message, counted in the form it is sent. */
export const feedbackMessageLimit = 500;

/** The period wheel's entries, top to bottom. */
export const periodEntries = ['每周', '每两周', '每月'] as const;
/** The weekday wheel's entries, top to bottom. */
export const weekdayEntries = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'] as const;
/** The period chosen until the period wheel is first turned and snapped: "every second week" in its older wording. */
export const initialPeriod = '每二周';
/** The weekday chosen until the weekday wheel is first turned. */
export const initialWeekday = '星期四';

/** The invoicing period as the picker writes it, e.g. "每两周-星期四". */
export function invoiceDateText(period: string, weekday: string): string {
  return `${period}-${weekday}`;
}

const periodTexts: readonly string[] = [initialPeriod, ...periodEntries];
const weekdayTexts: readonly string[] = weekdayEntries;

/** Whether a text is one the picker can write. */
export function isInvoiceDateText(text: string): boolean {
  const dash = text.indexOf('-');
  if (dash === -1) return false;
  return periodTexts.includes(text.slice(0, dash)) && weekdayTexts.includes(text.slice(dash + 1));
}
