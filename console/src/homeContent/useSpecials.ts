// The goods' special prices, upcoming and running, and the one being edited.
import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { CatalogueSpecial } from '../../../protocol/consoleCatalogue.ts';
import { deleteSpecial, saveSpecial } from '../api/catalogue.ts';
import { fenOfYuanText, yuanText } from '../format.ts';
import type { Attempt } from '../useAttempt.ts';

export const specialStateTitles: Record<CatalogueSpecial['state'], string> = { upcoming: '未开始', running: '进行中', ended: '已结束' };

export interface SpecialForm {
  goodsGuid: string;
  goodsName: string;
  /** Yuan as typed. */
  price: string;
  /**
   * Read by position when saving: the start comes first, then the end. An empty array is a form
   * with no times chosen yet.
   */
  period: Date[];
  /** The start of the special this one replaces; none for a new one. */
  replaces: number | undefined;
}

export function useSpecials(attempt: Attempt) {
  const specials = ref<CatalogueSpecial[]>([]);
  const specialOpen = ref(false);
  const special = ref<SpecialForm>({ goodsGuid: '', goodsName: '', price: '', period: [], replaces: undefined });

  // Null opens a blank form for a new special. For an existing one, the service's seconds become
  // Dates (times 1000) and its fen become yuan text. Its start is also kept in `replaces`, because
  // staff may change `period` before saving and the old start would otherwise be lost.
  function openSpecial(existing: CatalogueSpecial | null) {
    special.value = {
      goodsGuid: existing?.goodsGuid ?? '',
      goodsName: existing?.goodsName ?? '',
      price: existing ? yuanText(existing.priceFen) : '',
      period: existing ? [new Date(existing.startsAt * 1000), new Date(existing.endsAt * 1000)] : [],
      replaces: existing?.startsAt,
    };
    specialOpen.value = true;
  }
  async function storeSpecial() {
    const { goodsGuid, price, period, replaces } = special.value;
    const priceFen = fenOfYuanText(price);
    const [from, to] = period;
    // An empty `period` leaves `from` and `to` undefined, and unreadable price text gives null.
    // Either one stops here, as does a price below one fen.
    if (!goodsGuid || priceFen === null || priceFen < 1 || !from || !to) {
      ElMessage.warning('请选择商品，填写特价和起止时间');
      return;
    }
    // Dates go back to whole seconds, rounded down: 1500 ms becomes 1.
    const reply = await attempt(
      () => saveSpecial({ goodsGuid, priceFen, startsAt: Math.floor(from.getTime() / 1000), endsAt: Math.floor(to.getTime() / 1000), replaces }),
      '特价已保存',
    );
    // The list and the dialog change only on a reply, so after a failed save the dialog stays open
    // with what was typed.
    if (reply) {
      specials.value = reply.specials;
      specialOpen.value = false;
    }
  }
  // The goods and the start together name the special to delete.
  async function removeSpecial(existing: CatalogueSpecial) {
    const reply = await attempt(() => deleteSpecial(existing.goodsGuid, existing.startsAt), '已删除');
    if (reply) specials.value = reply.specials;
  }

  return { specials, specialOpen, special, openSpecial, storeSpecial, removeSpecial };
}
