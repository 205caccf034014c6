/*
 * Checks how a stored request is put into words: its state, the line below it, the goods a tap
 * leads to, and the grouping into titled sections. All of it is plain input and output on records
 * built by one helper.
 */
import { describe, expect, it } from 'vitest';
import type { MyRequestRecord } from '../../../../protocol/myRequests.ts';
import { answerLine, goodsOf, sectionsOf, stateWords, type RequestKind } from './requestAnswers.ts';

/**
 * A freshly submitted, unanswered record; the overrides are spread last, so they win.
 */
const record = (over: Partial<MyRequestRecord>): MyRequestRecord => ({
  guid: 'a'.repeat(32),
  title: '蚝油',
  created_at: 1,
  state: 'submitted',
  reason: '',
  goods_guid: '',
  amount: 0,
  answered_at: null,
  is_new: false,
  ...over,
});

describe('what a request reads as', () => {
  // The same state can read differently by kind, as 'submitted' and 'listed' do. The amount 1.005
  // must give 1.01 although its binary value lies slightly below 1.005, so a bare toFixed(2) would
  // fail here.
  it.each<[RequestKind, Partial<MyRequestRecord>, string, string]>([
    ['demand', {}, '已提交', ''],
    ['demand', { state: 'seen' }, '已收到', ''],
    ['demand', { state: 'declined', reason: '暂无货源' }, '未采纳', '原因：暂无货源'],
    ['demand', { state: 'listed', goods_guid: 'b'.repeat(32) }, '已上架', '点击查看商品'],
    ['feedback', { state: 'answered', reason: '已调整路线' }, '已回复', '回复：已调整路线'],
    ['feedback', { state: 'closed' }, '已处理', ''],
    ['invoice', { state: 'declined', reason: '税号有误' }, '未通过', '原因：税号有误'],
    ['invoice', { state: 'approved' }, '已通过', ''],
    ['return', {}, '退货审核中', ''],
    ['return', { state: 'refunded', amount: 138 }, '已退款', '¥138.00 已原路退回'],
    ['return', { state: 'credited', amount: 60.5 }, '已记入账户余额', '¥60.50 已记入账户余额，可抵扣货款'],
    ['return', { state: 'refunded', amount: 1.005 }, '已退款', '¥1.01 已原路退回'],
    ['return', { state: 'refused', reason: '已超期' }, '未同意退货', '原因：已超期'],
    ['invoice', { state: 'listed' }, '已收到', ''],
  ])('%s %j: "%s" / "%s"', (kind, over, words, line) => {
    const r = record(over);
    expect(stateWords(kind, r.state)).toBe(words);
    expect(answerLine(kind, r)).toBe(line);
  });

  // Goods open only when the state is 'listed' and the guid is not empty; either one alone gives
  // null.
  it.each([
    [{ state: 'listed', goods_guid: 'b'.repeat(32) }, 'b'.repeat(32)],
    [{ state: 'listed', goods_guid: '' }, null],
    [{ state: 'declined', goods_guid: 'b'.repeat(32) }, null],
  ] as const)('a tap on %j opens %s', (over, goods) => {
    expect(goodsOf(record(over))).toBe(goods);
  });

  it('lists the sections in order and leaves the empty ones out', () => {
    const sections = sectionsOf({ demands: [record({})], feedback: [], invoice: record({ title: '某公司' }), returns: [], unseen: 0, read_at: 5 });
    // The invoice comes in as a single record yet forms a section of one, titled by its kind and
    // not by the record's own title.
    expect(sections.map((s) => [s.title, s.records.length])).toEqual([
      ['新品需求', 1],
      ['开票信息', 1],
    ]);
  });
});
