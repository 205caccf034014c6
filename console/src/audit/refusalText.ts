// Why an action was refused, from the reason its audit entry records.
import { roleTitles } from '../access/roles.ts';
import { changeLines } from './changeLines.ts';

const reasons: Record<string, string> = {
  credentials: '账号或密码错误',
  disabled: '账号已停用',
  throttled: '尝试次数过多，暂时不能登录',
  'anti-forgery token': '页面校验未通过（请刷新页面）',
};

/** The refusal in words: its reason and, where the service said one, its message. */
export function refusalText(after: unknown): string {
  const recorded = typeof after === 'object' && after !== null ? (after as Record<string, unknown>) : {};
  const reason = typeof recorded.reason === 'string' ? recorded.reason : '';
  const message = typeof recorded.message === 'string' ? recorded.message : '';
  if (reason === 'role') {
    const role = typeof recorded.role === 'string' ? recorded.role : '';
    return `无此权限（${(roleTitles as Record<string, string>)[role] ?? role}）`;
  }
  if (reason === 'input') return `填写有误：${message}`;
  if (reason === 'refused') return message;
  return reasons[reason] ?? changeLines(null, after).join('，');
}
