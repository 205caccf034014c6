// One load client of bench/scale: every signed-in store of the plan submits cash orders one
// after another (each of its own quantities and address, so none is a repeat) for the given
// seconds, against one instance. Prints {"placed": n, "refused": n, "failed": n} at the end.
//
//   tsx bench/scale/orderClient.ts <plan.json>   plan: {url, seconds, goods, identities: [{guid, key}]}
import { readFileSync } from 'node:fs';
import { signedForm, type Identity, type Reply } from '../calls.ts';

interface Plan {
  url: string;
  seconds: number;
  goods: string[];
  identities: Identity[];
}

const plan = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8')) as Plan;
const counts = { placed: 0, refused: 0, failed: 0 };
const until = Date.now() + plan.seconds * 1000;
const headers = { 'content-type': 'application/x-www-form-urlencoded' };

await Promise.all(
  plan.identities.map(async (identity, s) => {
    for (let k = 0; Date.now() < until; k++) {
      const goods = [{ goods_guid: plan.goods[(s + k) % plan.goods.length] ?? '', number: 1 + (k % 9000), spec: 1 }];
      const fields = { linkman: '测试', tel: '13700000000', address: `成都市测试路${k}号`, pay_type: 2, order_type: 2, goods, coupon_id: null, delivery_time: 3 };
      try {
        const response = await fetch(`${plan.url}api/orderStore`, { method: 'POST', headers, body: signedForm('orderStore', fields, identity) });
        const reply = (await response.json()) as Reply;
        if (reply.ServerNo === 'SN200') counts.placed++;
        else {
          counts.refused++;
          if (counts.refused <= 3) console.error(`orderStore: ${JSON.stringify(reply)}`);
        }
      } catch {
        counts.failed++;
      }
    }
  }),
);
console.log(JSON.stringify(counts));
