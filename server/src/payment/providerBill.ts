// The provider's trade bill of a day: a zip archive holding the day's detail (业务明细) as CSV in
// GBK, between comment lines starting with "#". Each row is a trade (业务类型 交易) or a refund
// (退款); the reconciliation compares the trades.
import JSZip from 'jszip';
import Papa from 'papaparse';
import { fenOfYuanText } from './addresses.ts';
import type { ProviderSettings } from './paymentSettings.ts';
import { providerBillAddress } from './provider.ts';

/** A payment as the provider's bill lists it. */
export interface BillTrade {
  orderGuid: string;
  amountFen: number;
}

export type DayBill = { ok: true; trades: BillTrade[] } | { ok: false; error: string };

const column = { order: '商户订单号', kind: '业务类型', amount: '订单金额（元）' } as const;
const tradeKind = '交易';

/** The trades of a bill's detail text; an error text when it is not such a detail. */
export function tradesOfBillDetail(text: string): BillTrade[] | string {
  const table = text
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '' && !line.startsWith('#'))
    .join('\n');
  const parsed = Papa.parse<Record<string, string>>(table, { header: true, skipEmptyLines: true, transformHeader: (h) => h.trim(), transform: (v) => v.trim() });
  const fields = parsed.meta.fields ?? [];
  if (!Object.values(column).every((name) => fields.includes(name))) return 'bill detail without its columns';
  const trades: BillTrade[] = [];
  for (const row of parsed.data) {
    if (row[column.kind] !== tradeKind) continue;
    const amountFen = fenOfYuanText(row[column.amount] ?? '');
    const orderGuid = row[column.order] ?? '';
    if (amountFen === undefined || orderGuid === '') return `bill row of ${orderGuid || 'no order'} unreadable`;
    trades.push({ orderGuid, amountFen });
  }
  return trades;
}

/** The provider writes names and text in GBK; UTF-8 (a bill saved again elsewhere) is read as such. */
function billText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

const nameText = (bytes: string[] | Uint8Array | Buffer): string => billText(Array.isArray(bytes) ? Uint8Array.from(bytes.map((c) => c.charCodeAt(0))) : bytes);

/** The trades of the bill archive: its detail file, not the summary (汇总) beside it. */
export async function tradesOfBillArchive(bytes: Uint8Array): Promise<BillTrade[] | string> {
  let zip: JSZip;
  try {
    zip = await JSZip.loadAsync(bytes, { decodeFileName: nameText });
  } catch {
    return 'bill archive unreadable';
  }
  const detail = Object.values(zip.files).find((f) => !f.dir && f.name.endsWith('业务明细.csv'));
  if (!detail) return 'bill archive without its detail';
  return tradesOfBillDetail(billText(await detail.async('uint8array')));
}

export async function readProviderBill(provider: ProviderSettings, day: string): Promise<DayBill> {
  const address = await providerBillAddress(provider, day);
  if (!address.ok) return address;
  try {
    const response = await fetch(address.address, { signal: AbortSignal.timeout(60_000) });
    if (!response.ok) return { ok: false, error: `bill download ${response.status}` };
    const trades = await tradesOfBillArchive(new Uint8Array(await response.arrayBuffer()));
    return typeof trades === 'string' ? { ok: false, error: trades } : { ok: true, trades };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
