// The sandbox payment page: a small mobile page standing in for the provider's, on which the
// store confirms or cancels a test payment. No external resources; every text is escaped.
import { yuanText } from './addresses.ts';

export const sandboxText = {
  banner: '测试支付',
  notice: '这是测试支付页面,不会发生任何真实扣款。',
  orderNumber: '订单号',
  amount: '支付金额',
  pay: '支付',
  cancel: '取消',
  expired: '支付链接已失效',
  expiredNotice: '请返回应用重新发起支付。',
  noPayment: '订单无需支付',
  spent: '支付链接已使用',
  spentNotice: '请返回应用查看订单。',
} as const;

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => htmlEscapes[c] ?? c);
}

const style = `
body{margin:0;font-family:system-ui,sans-serif;background:#f5f5f5;color:#222}
.banner{background:#d9363e;color:#fff;text-align:center;padding:18px 12px}
.banner h1{margin:0;font-size:28px;letter-spacing:4px}
.banner p{margin:8px 0 0;font-size:14px}
.card{background:#fff;margin:16px;padding:16px;border-radius:8px}
.row{display:flex;justify-content:space-between;padding:8px 0;font-size:16px}
.amount{color:#d9363e;font-size:22px;font-weight:bold}
form{margin:16px}
button{display:block;width:100%;padding:14px;margin-bottom:12px;font-size:18px;border:0;border-radius:8px}
.pay{background:#0f62d6;color:#fff}
.cancel{background:#e5e5e5;color:#333}
`;

function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
<main>
<div class="banner"><h1>${escapeHtml(sandboxText.banner)}</h1><p>${escapeHtml(sandboxText.notice)}</p></div>
${body}
</main>
</body>
</html>
`;
}

export interface SandboxOrder {
  order_id: string;
  total_fen: number;
}

/** The page of an order awaiting payment; the ticket goes back in the form, never into the text. */
export function sandboxPayPage(order: SandboxOrder, ticket: string, action: string): string {
  return page(
    sandboxText.banner,
    `<div class="card">
<div class="row"><span>${escapeHtml(sandboxText.orderNumber)}</span><span>${escapeHtml(order.order_id)}</span></div>
<div class="row"><span>${escapeHtml(sandboxText.amount)}</span><span class="amount">¥${escapeHtml(yuanText(order.total_fen))}</span></div>
</div>
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="t" value="${escapeHtml(ticket)}">
<button class="pay" type="submit" name="action" value="pay">${escapeHtml(sandboxText.pay)}</button>
<button class="cancel" type="submit" name="action" value="cancel">${escapeHtml(sandboxText.cancel)}</button>
</form>`,
  );
}

/** A page with a message and nothing to do (expired address, nothing to pay). */
export function sandboxMessagePage(title: string, message: string): string {
  return page(title, `<div class="card"><div class="row"><span>${escapeHtml(title)}</span></div><p>${escapeHtml(message)}</p></div>`);
}
