// Which screen the password row's "修改" opens, by the store's password state `is_first`.
import type { ScreenName } from '../../shell/screens.ts';

/** 1: no own password yet; 2: an own password is set. Anything else, a text included, is unknown. */
export function passwordScreen(isFirst: unknown): ScreenName {
  if (isFirst === 1) return 'firstPwd';
  if (isFirst === 2) return 'pwd';
  return 'unlogin';
}
