// The phone tiles of the user centre: "投诉" takes the complaint line, "堂主" the chief's number.

export interface PhoneTile {
  label: '投诉' | '堂主';
  /** '' until the store's data arrives (and when the service has none). */
  number: string;
}

/** The toast of a tile without a number, e.g. "未设置投诉电话". */
export function unsetPhoneText(label: string): string {
  return `未设置${label}电话`;
}

/** A phone number from the service as a text; anything that is not a number or a text counts as none. */
export function phoneText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value.trim() : '';
}

/** The address that hands the number to the phone's dialler: only the characters a dialler reads. */
export function dialAddress(number: string): string {
  return `tel:${number.replace(/[^0-9+*#,;]/g, '')}`;
}
