// What a driver does at a stop, from the phone: delivered (with the receiver's signature and a
// photo), goods refused at the door, cash collected. Each action carries a key made on the phone
// when the action was taken, so an action sent again (after a lost answer, from the queue kept
// while offline) answers what the first one did and records nothing more.
import * as z from 'zod/mini';
import { guid, text, whole } from './consoleFields.ts';
import { change, type ConsoleRouteSpec } from './consoleRoute.ts';

export const driverText = {
  notYours: '该订单不在今天派给您的线路上',
  keyReused: '操作编号已用于另一项操作',
  badSignature: '签名图片无效，请重新签名',
  signatureTooBig: '签名图片过大，请重新签名',
  badPhoto: '照片只能是 JPG 或 PNG 图片',
  photoTooBig: '照片不能超过2MB',
  nothingRefused: '请填写拒收数量',
  unknownLine: '订单中没有这一行商品',
  tooMuchRefused: (goods: string) => `${goods}: 拒收数量不能超过实发数量`,
  wholeUnits: (goods: string) => `${goods}: 拒收数量应为整数`,
  alreadyCollected: '该订单已收款，不能再拒收',
  notOutForDelivery: '只有配送中的订单可以记录拒收',
  /** Refused goods come back on the vehicle; the warehouse counts them in. */
  stockNotBack: '拒收的商品不会自动回到库存，请交回仓库入库',
} as const;

/** The size of the pictures as sent, decoded; the phone scales a photo down before sending. */
export const signatureMaxBytes = 300 * 1024;
export const photoMaxBytes = 2 * 1024 * 1024;

/** A random key of the phone (crypto.randomUUID) or any 8 to 64 letters, digits and dashes. */
const actionKey = z.string().check(z.regex(/^[0-9A-Za-z-]{8,64}$/, '操作编号格式不正确'));
/** A data URL (data:image/...;base64,...); its content is checked by the service. */
const dataUrl = (maxBytes: number) => z.string().check(z.maxLength(Math.ceil((maxBytes * 4) / 3) + 64, '图片过大'));

/** POST driver/deliver → DriverActionReply: delivered, with the receiver's signature (PNG) and optionally a photo. */
export const driverDeliverBody = z.object({
  key: actionKey,
  order: guid,
  signature: dataUrl(signatureMaxBytes),
  photo: z.optional(dataUrl(photoMaxBytes)),
});
export type DriverDeliverBody = z.infer<typeof driverDeliverBody>;

/**
 * POST driver/refuseAtDoor → DriverActionReply: part of the order goes back before it is marked
 * delivered. Quantities in the line's unit as delivered (a weight up to 3 decimals).
 */
export const driverRefuseBody = z.object({
  key: actionKey,
  order: guid,
  lines: z
    .array(z.object({ sort: whole(0, 499), quantity: z.number().check(z.gt(0, '拒收数量应大于0'), z.lte(9999)) }))
    .check(z.minLength(1, driverText.nothingRefused), z.maxLength(500)),
});
export type DriverRefuseBody = z.infer<typeof driverRefuseBody>;

/** POST driver/collect → DriverActionReply: the money received; an amount other than what is due needs a reason. */
export const driverCollectBody = z.object({ key: actionKey, order: guid, amountFen: whole(0, 100_000_000), reason: z.optional(text(200)) });
export type DriverCollectBody = z.infer<typeof driverCollectBody>;

export type DriverActionKind = 'deliver' | 'refuseAtDoor' | 'collect';

/** What a driver's action did; a resent action gets the same reply. */
export interface DriverActionReply {
  key: string;
  kind: DriverActionKind;
  order: string;
  at: number;
  /** The order's total and what is still to collect after the action. */
  totalFen: number;
  toCollectFen: number;
  /** Refused at the door: what goes back to the store (refund of an online payment), else 0. */
  refundFen?: number;
  /** A note for the driver (refused goods are not back in stock by themselves). */
  note?: string;
}

/** Who delivered an order and when, with the receiver's signature and the photo (picture addresses). */
export interface OrderDelivery {
  deliveredAt: number;
  driverName: string;
  signature: string;
  photo: string | null;
}

const driverRoles = ['owner', 'desk', 'warehouse', 'driver'] as const;

export const driverRoutes = {
  'driver/deliver': change<DriverActionReply>(driverRoles),
  'driver/refuseAtDoor': change<DriverActionReply>(driverRoles),
  'driver/collect': change<DriverActionReply>(driverRoles),
} satisfies Record<string, ConsoleRouteSpec>;
