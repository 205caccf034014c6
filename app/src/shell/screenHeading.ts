// Screens whose top bar is their own (a search box, a picture, a store banner) rather than the
// shell's ScreenHeader: the shell gives them a heading for screen readers, named by their title.
import type { ScreenName } from './screens.ts';

export const screensWithoutHeader: ReadonlySet<string> = new Set<ScreenName>([
  'index',
  'all',
  'list',
  'activity',
  'userCenter',
  'ordering',
  'orderingback',
  'pay',
  'payback',
  'login',
  'forgetPwd',
]);
