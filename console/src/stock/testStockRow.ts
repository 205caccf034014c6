// A stocked goods as the stock routes answer it, for the tests of the stock forms and dialog:
// 20 on hand, 5 held by orders.
import type { StockGoodsRow } from '../../../protocol/consoleStock.ts';

export const testGuid = 'a'.repeat(32);

export const stockedOil: StockGoodsRow = {
  goodsGuid: testGuid,
  name: '花生油',
  unitName: '桶',
  onHandMilli: 20_000,
  reservedMilli: 5_000,
  availableMilli: 15_000,
  lowMilli: null,
  low: false,
  onHandText: '20桶',
  reservedText: '5桶',
  availableText: '15桶',
  lowText: '',
  updatedAt: 0,
};
