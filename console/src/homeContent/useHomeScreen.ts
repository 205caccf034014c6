// The home screen's carousel and notices, each saved on its own.
import { ref } from 'vue';
import { saveCarousel, saveNotices } from '../api/catalogue.ts';
import type { Attempt } from '../useAttempt.ts';

export function useHomeScreen(attempt: Attempt) {
  const carousel = ref<string[]>([]);
  const notices = ref<string[]>([]);

  async function storeCarousel() {
    // The list on screen is replaced by the one in the reply, and stays as edited when there is no
    // reply.
    const reply = await attempt(() => saveCarousel(carousel.value), '轮播图已保存');
    if (reply) carousel.value = reply.carousel;
  }
  async function storeNotices() {
    // Notices are trimmed and blank ones dropped before sending; the screen's own list changes
    // only with the reply.
    const kept = notices.value.map((n) => n.trim()).filter(Boolean);
    const reply = await attempt(() => saveNotices(kept), '公告已保存');
    if (reply) notices.value = reply.notices;
  }

  return { carousel, notices, storeCarousel, storeNotices };
}
