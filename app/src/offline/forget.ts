// A store's kept replies (its list, its orders, its cart's offers) leave the phone with its sign-in.
import { keptRepliesCache } from './cacheRules.ts';

export function forgetKeptReplies(): void {
  if (typeof caches === 'undefined') return;
  void caches.delete(keptRepliesCache).catch(() => undefined);
}
