// Staff roles as the console names them.
import type { StaffRole } from '../../../protocol/console.ts';

export type { StaffRole };

export const roleTitles: Record<StaffRole, string> = { owner: '老板', desk: '订单员', warehouse: '仓库', driver: '司机' };
