/*
 * Checks how pino's JSON entries become short lines for a terminal, and when that form is chosen.
 * Cases build their entries from common head fields, which they may override, and compare the
 * whole resulting text. The stream is tried with a collecting array in place of a terminal.
 */
import { describe, expect, it } from 'vitest';
import { readableLine, readableLogStream, wantsReadableLog } from './logLines.ts';

/**
 * Built from local time parts, and the line shows local time, so 22:04:16 is expected in any time
 * zone.
 */
const at = new Date(2027, 0, 2, 22, 4, 16).getTime();
const line = (fields: object) => JSON.stringify({ level: 30, time: at, pid: 1, hostname: 'h', ...fields });

describe('readableLine', () => {
  it.each([
    ['a call', line({ reqId: 'r-1', method: 'GET', path: '/api/index', operation: 'index', serverNo: 'SN200', statusCode: 200, ms: 3.2, msg: 'call' }), '22:04:16 GET /api/index 200 SN200 3.2ms'],
    ['a call whose code is its status', line({ method: 'GET', path: '/readyz', serverNo: '200', statusCode: 200, ms: 0.4, msg: 'call' }), '22:04:16 GET /readyz 200 0.4ms'],
    ['a scheduled job', line({ job: 'expireUnpaidOrders', slot: 99, attempt: 1, touched: 2, msg: 'scheduled job done' }), '22:04:16 [expireUnpaidOrders] scheduled job done slot=99 attempt=1 touched=2'],
    ['a warning with an object', line({ level: 40, msg: 'slow', detail: { a: 1 } }), '22:04:16 WARN slow detail={"a":1}'],
    ['an error with text', line({ level: 50, msg: 'scheduled job failed', err: 'boom', job: 'x' }), '22:04:16 ERROR [x] scheduled job failed err=boom'],
    ['text that is not JSON', 'plain text\n', 'plain text'],
    ['JSON that is no object', '[1,2]', '[1,2]'],
  ])('%s', (_case, json, expected) => {
    expect(readableLine(json)).toBe(expected);
  });
});

describe('readableLogStream', () => {
  it('writes each line it is handed as one readable line', () => {
    const written: string[] = [];
    // Two entries arrive in one write; the empty piece after the last newline must not produce a
    // third line.
    readableLogStream({ write: (t: string) => written.push(t) }).write(`${line({ msg: 'a' })}\n${line({ msg: 'b' })}\n`);
    expect(written).toEqual(['22:04:16 a\n', '22:04:16 b\n']);
  });
});

describe('wantsReadableLog', () => {
  it.each([
    [undefined, true, true],
    ['json', true, false],
    [undefined, false, false],
    ['lines', false, true],
  ] as const)('LOG_FORMAT %s on a terminal %s: %s', (format, terminal, expected) => {
    // A format that is set wins over the terminal either way.
    expect(wantsReadableLog(format, terminal)).toBe(expected);
  });
});
