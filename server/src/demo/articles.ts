// The demo supplier's service texts: the service centre and the after-sale rules.
import { eitherPeriod, timedPeriods } from '../../../protocol/deliveryHours.ts';
import { defaultCutoff } from '../console/consoleSettings.ts';

export interface DemoArticle {
  /**
   * Directory the article is listed under. The entries below take it from the two constants, not
   * from a literal, so articles of one directory cannot drift apart by a typing slip.
   */
  dirName: string;
  /**
   * Plain text without markup. The html of the entries below repeats it as its h3, so a changed
   * title has to be changed in both places.
   */
  title: string;
  /**
   * Markup ready to show, so a literal angle bracket in the text must be written as an entity, as
   * in the “我的 &gt; 意见反馈” path.
   */
  html: string;
}

/**
 * Shared by the first three articles; changing the value moves them together.
 */
export const serviceCentreDir = '服务中心';
/**
 * Shared by the last three articles. Code that looks them up by directory should import this
 * constant, not repeat the text.
 */
export const afterSaleRulesDir = '售后规则';

const deliveryTimesTitle = '配送时间';

const hours = (period: { from: string; to: string }): string => `${period.from}–${period.to}`;

/**
 * How ordering times and periods work, as the service applies them: one cut-off for every period
 * (orders before it are delivered the next day, later ones the day after), and the periods'
 * hours as the checkout offers them.
 */
export function deliveryTimesHtml(cutoff: string): string {
  const [morning, afternoon] = [timedPeriods[1], timedPeriods[2]];
  return `<h3>配送时间</h3>
<p>每天 <strong>${cutoff}</strong> 前下单，次日配送；${cutoff} 以后下单，后天配送。下单时请选择配送时段：</p>
<ul>
<li><strong>${morning.name}</strong>（${hours(morning)}）</li>
<li><strong>${afternoon.name}</strong>（${hours(afternoon)}）</li>
<li><strong>${eitherPeriod.name}</strong>：${eitherPeriod.note}，由就近车辆安排</li>
</ul>
<p>遇恶劣天气或交通管制，配送时间可能顺延，司机会提前电话通知。</p>`;
}

/** The notice on the home screen: the cut-off and when the morning period ends. */
export const deliveryNotice = (cutoff: string): string => `每日${cutoff}前下单,次日${timedPeriods[1].name}${timedPeriods[1].to}前送达`;

/** In display order within each directory. */
export const demoArticles: readonly DemoArticle[] = [
  {
    dirName: serviceCentreDir,
    title: deliveryTimesTitle,
    html: deliveryTimesHtml(defaultCutoff),
  },
  {
    dirName: serviceCentreDir,
    title: '配送范围与运费',
    html: `<h3>配送范围与运费</h3>
<p>配送覆盖市区及近郊各区县，偏远地区请先咨询客服。</p>
<ol>
<li>单笔订单商品满 <strong>199 元</strong> 免运费；</li>
<li>不足 199 元收取配送费 10 元；</li>
<li>冷冻、冷藏商品全程冷链车配送，不另收费。</li>
</ol>`,
  },
  {
    dirName: serviceCentreDir,
    title: '联系我们',
    html: `<h3>联系我们</h3>
<p>客服热线：<strong>400-820-6688</strong>（每天 07:00–21:00）</p>
<p>订单、发票、账户问题也可在“我的 &gt; 意见反馈”留言，我们会在一个工作日内回复。</p>
<p>仓库地址：城东物流园 B 区 6 号库（自提请提前一天预约）。</p>`,
  },
  {
    dirName: afterSaleRulesDir,
    title: '收货验货',
    html: `<h3>收货验货</h3>
<p>收货时请当面清点数量、检查包装和保质期。发现以下情况可直接拒收：</p>
<ul>
<li>包装破损、渗漏或受潮；</li>
<li>冷冻商品解冻、冷藏商品温度异常；</li>
<li>商品与订单不符或临近保质期。</li>
</ul>`,
  },
  {
    dirName: afterSaleRulesDir,
    title: '退货规则',
    html: `<h3>退货规则</h3>
<p>订单完成后，可在订单详情中点击“申请退货”，选择商品、数量和原因提交申请。</p>
<ol>
<li>常温商品在签收后 <strong>48 小时</strong>内可申请退货；</li>
<li>生鲜、冷冻、冷藏商品请在签收后 <strong>24 小时</strong>内申请，并保留商品原样；</li>
<li>已拆封使用或人为损坏的商品不予退货。</li>
</ol>
<p>审核通过后，司机会在下次配送时上门取回。</p>`,
  },
  {
    dirName: afterSaleRulesDir,
    title: '退款说明',
    html: `<h3>退款说明</h3>
<p>退货商品验收无误后：</p>
<ul>
<li>在线支付的订单，款项在 3 个工作日内原路退回；</li>
<li>货到付款的订单，由司机现场退还现金或抵扣下一单货款。</li>
</ul>
<p>如对处理结果有疑问，请拨打客服热线 <strong>400-820-6688</strong>。</p>`,
  },
];

/** The articles as a service with this cut-off ("HH:MM") describes itself. */
export const demoArticlesFor = (cutoff: string): readonly DemoArticle[] =>
  demoArticles.map((a) => (a.title === deliveryTimesTitle ? { ...a, html: deliveryTimesHtml(cutoff) } : a));
