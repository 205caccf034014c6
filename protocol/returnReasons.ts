// The reasons a store gives for a return, by code: the phone offers them and the console shows
// them with the same words.

/** Return reasons in code order, as the refund screen lists them. */
export const returnReasons: readonly { code: number; text: string }[] = [
  { code: 1, text: '物流损坏' },
  { code: 2, text: '产品过期' },
  { code: 3, text: '描述不符' },
  { code: 4, text: '重量不符' },
];

/** The words of a reason code; a code no store can send reads "其他". */
export function returnReasonText(code: number): string {
  return returnReasons.find((reason) => reason.code === code)?.text ?? '其他';
}
