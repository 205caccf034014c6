// The search box of the catalogue screens: an empty field asks for a name, anything else
// opens the search results with the text percent-encoded.
import { showLayer } from '../../shell/dialogs.ts';
import { openScreen } from '../../shell/navigation.ts';

export function searchGoods(text: string): void {
  if (text.trim() === '') {
    showLayer('请输入产品名称');
    return;
  }
  openScreen('search', [['goods_name', encodeURIComponent(text)]]);
}
