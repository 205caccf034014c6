// The bundles offered on the home screen and the one being edited.
import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { CatalogueBundle } from '../../../protocol/consoleCatalogue.ts';
import { listBundles, saveBundle } from '../api/catalogue.ts';
import { fenOfYuanText, yuanText } from '../format.ts';
import { attempted, type Attempt } from '../useAttempt.ts';

/**
 * The dialog's working copy of a bundle; `guid` stays undefined for a new one, and the price
 * remains text until it is stored.
 */
export interface BundleForm {
  guid: string | undefined;
  name: string;
  picture: string;
  unitName: string;
  /** Yuan as typed. */
  price: string;
  onSale: boolean;
  items: { goodsGuid: string; goodsName: string; quantity: number }[];
}

export function useBundles(attempt: Attempt) {
  const bundles = ref<CatalogueBundle[]>([]);
  const bundleOpen = ref(false);
  const bundle = ref<BundleForm>({ guid: undefined, name: '', picture: '', unitName: '份', price: '', onSale: true, items: [] });

  function openBundle(existing: CatalogueBundle | null) {
    // Null opens an empty form with its defaults. Each item is copied, so changing a quantity in
    // the dialog does not alter the bundle in the list before it is saved.
    bundle.value = {
      guid: existing?.guid,
      name: existing?.name ?? '',
      picture: existing?.picture ?? '',
      unitName: existing?.unitName ?? '份',
      price: existing ? yuanText(existing.priceFen) : '',
      onSale: existing?.onSale ?? true,
      items: existing ? existing.items.map((i) => ({ ...i })) : [],
    };
    bundleOpen.value = true;
  }
  async function storeBundle() {
    const form = bundle.value;
    // Typed "12.5" becomes 1250 fen. Text that is no amount gives null, and zero falls below the
    // minimum of 1 fen; both stop at the warning.
    const priceFen = fenOfYuanText(form.price);
    if (!form.name.trim() || !form.picture || !form.unitName.trim() || priceFen === null || priceFen < 1 || form.items.length === 0) {
      ElMessage.warning('请填写名称、单位、价格，上传图片，并至少加入一个商品');
      return;
    }
    const saved = await attempt(
      () =>
        saveBundle({
          guid: form.guid,
          name: form.name.trim(),
          picture: form.picture,
          unitName: form.unitName.trim(),
          priceFen,
          onSale: form.onSale,
          items: form.items.map(({ goodsGuid, quantity }) => ({ goodsGuid, quantity })),
        }),
      '套餐已保存',
    );
    // Without a result the dialog stays open with what was typed. After a save the list is read
    // again, and if that fails the earlier list stays on screen.
    if (saved) {
      bundleOpen.value = false;
      const reply = await attempted(listBundles, undefined, '套餐列表打不开');
      if (reply) bundles.value = reply.bundles;
    }
  }

  return { bundles, bundleOpen, bundle, openBundle, storeBundle };
}
