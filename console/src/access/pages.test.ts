import { describe, expect, it } from 'vitest';
import { homeOf, mayOpen, menuOf, pageRule, type PageName } from './pages.ts';
import type { StaffRole } from './roles.ts';

describe('what each role sees and opens', () => {
  it.each<[StaffRole, string[]]>([
    ['owner', ['订单看板', '拣货单', '送货单', '门店', '配送时段', '员工', '操作日志']],
    ['desk', ['订单看板', '拣货单', '送货单', '门店', '配送时段']],
    ['warehouse', ['订单看板', '拣货单', '送货单']],
  ])('the menu of %s', (role, titles) => {
    expect(menuOf(role).map((page) => page.title)).toEqual(titles);
  });

  it.each<[PageName, StaffRole | null, boolean]>([
    ['stores', 'warehouse', false],
    ['slots', 'warehouse', false],
    ['slots', 'desk', true],
    ['storeDetail', 'warehouse', false],
    ['stores', 'desk', true],
    ['staff', 'desk', false],
    ['audit', 'desk', false],
    ['audit', 'owner', true],
    ['orderDetail', 'warehouse', true],
    ['board', null, false],
    ['signIn', null, true],
  ])('%s opened by %s: %s', (page, role, allowed) => {
    expect(mayOpen(pageRule(page).roles, role)).toBe(allowed);
  });

  it('sends every role to the board first', () => {
    expect((['owner', 'desk', 'warehouse'] as const).map(homeOf)).toEqual(['board', 'board', 'board']);
  });
});
