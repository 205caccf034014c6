// Goods offers, for choosing a substitute at picking.
import type {  } from '../../../protocol/console.ts';
import { getJson } from './client.ts';

export const searchGoods = (q: string) => getJson('goods/search', { q });
