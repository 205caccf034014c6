/*
 * Checks that the format is read from the file name's ending in any case, and that base64Of agrees
 * with Node's own base64.
 */
import { describe, expect, it } from 'vitest';
import { base64Of, formatOfFileName } from './sheetUpload.ts';

describe('a chosen spreadsheet', () => {
  it.each([
    ['价格表.CSV', 'csv'],
    ['list.xlsx', 'xlsx'],
    ['list.xls', null],
    ['list', null],
  ])('reads %s as %s', (name, format) => {
    expect(formatOfFileName(name)).toBe(format);
  });

  it('writes bytes as base64, past one slice', () => {
    // Two full slices of 0x8000 bytes and a tail of 3, so a byte lost or repeated at a slice
    // boundary would show. Stepping by 7 modulo 256 passes through every byte value.
    const bytes = new Uint8Array(0x8000 * 2 + 3).map((_, i) => (i * 7) % 256);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64Of(new TextEncoder().encode('固定价'))).toBe(Buffer.from('固定价').toString('base64'));
  });
});
