// Display texts for times and phone numbers from the service.

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/**
 * A Unix time in seconds (a number or a numeric text, as the service sends it) as local
 * "YYYY-MM-DD HH:mm"; the empty text when the time is missing, not a number, or not after 1970.
 */
export function getTime(seconds: number | string | null | undefined): string {
  if (seconds === null || seconds === undefined || (typeof seconds === 'string' && seconds.trim() === '')) return '';
  const value = Number(seconds);
  if (!Number.isFinite(value) || value <= 0) return '';
  const date = new Date(Math.floor(value) * 1000);
  if (Number.isNaN(date.getTime())) return '';
  const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  return `${day} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** A mobile number with its middle hidden: the first 3 and last 4 characters around "****" (138****8000). */
export function getStarTel(tel: string | null | undefined): string {
  const text = tel ?? '';
  if (text.length < 7) return text;
  return `${text.slice(0, 3)}****${text.slice(-4)}`;
}
