// Table types of the driver's actions and the orders' delivery facts. Times Unix seconds.

/** One action of a driver's phone, by its key; `result_json` is the reply a resend gets. */
export interface DriverActionsTable {
  key: string;
  staff_id: number;
  order_guid: string;
  kind: string;
  result_json: string;
  at: number;
}

/** Who delivered the order and when, with the receiver's signature and the photo (picture addresses). */
export interface OrderDeliveriesTable {
  order_guid: string;
  staff_id: number;
  delivered_at: number;
  signature: string;
  photo: string | null;
}
