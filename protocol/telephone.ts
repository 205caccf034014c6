// The contact number rule of the request forms, the same on the phone and in the service: a
// mobile number, or a landline with its area code ("028-85551234", an extension after a dash).

const mobile = /^1[3-9]\d{9}$/;
const landline = /^0\d{2,3}-?\d{7,8}(-\d{1,6})?$/;

export function isTelephone(text: string): boolean {
  const number = text.trim();
  return mobile.test(number) || landline.test(number);
}

/** The message for a contact field that holds no telephone number. */
export function badTelephoneText(label: string): string {
  return `${label}应为手机号码或带区号的固定电话`;
}

/** "138****8000": the number as a notice or a list of messages shows it. */
export function maskedMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}
