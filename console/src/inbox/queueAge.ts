// How long a request has waited, as the inbox shows it, and when that is too long.

/** "刚刚", "12分钟", "3小时", "2天5小时". */
export function ageText(seconds: number | null): string {
  if (seconds === null) return '—';
  if (seconds < 60) return '刚刚';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}分钟`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}小时`;
  const days = Math.floor(hours / 24);
  const rest = hours % 24;
  return rest ? `${days}天${rest}小时` : `${days}天`;
}

/** A request waiting a working day or more is shown as late; half a day as getting old. */
export function ageTone(seconds: number | null): 'danger' | 'warning' | 'info' {
  if (seconds === null) return 'info';
  if (seconds >= 24 * 3600) return 'danger';
  if (seconds >= 12 * 3600) return 'warning';
  return 'info';
}
