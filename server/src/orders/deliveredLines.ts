// What an order line brought the store: the goods, unit, quantity and price as delivered.
// Before pick confirmation a line is delivered as ordered; after it, as picked: fewer units,
// none, a weighed quantity, or another goods at its own price. Returns take back and value
// what was delivered, never what was ordered.

export interface DeliverableLine {
  goods_name: string;
  unit_text: string;
  spec: number;
  number: number | string;
  unit_price_fen: number | string;
  total_fen: number | string;
  pick_kind: string | null;
  picked_milli: number | string | null;
  picked_total_fen: number | string | null;
  substitute_goods_guid: string | null;
  substitute_name: string | null;
  substitute_unit_text: string | null;
  substitute_spec: number | string | null;
  substitute_unit_price_fen: number | string | null;
}

export interface DeliveredLine {
  name: string;
  unitText: string;
  spec: number;
  /** What was delivered, in the unit delivered: up to 3 decimals for a weighed line. */
  quantity: number;
  /** Whole units the store can send back: a weighed quantity counts its part unit as one. */
  units: number;
  /** Price of one unit delivered, fen. */
  unitPriceFen: number;
  /** What the line charges for what was delivered, fen. */
  totalFen: number;
  /** The goods delivered instead of the one ordered; null when it is the one ordered. */
  substituteGuid: string | null;
}

const asNumber = (value: number | string | null): number => Number(value ?? 0);

export function deliveredLine(line: DeliverableLine): DeliveredLine {
  const ordered: DeliveredLine = {
    name: line.goods_name,
    unitText: line.unit_text,
    spec: line.spec,
    quantity: asNumber(line.number),
    units: asNumber(line.number),
    unitPriceFen: asNumber(line.unit_price_fen),
    totalFen: asNumber(line.total_fen),
    substituteGuid: null,
  };
  if (line.pick_kind === null) return ordered;
  const quantity = asNumber(line.picked_milli) / 1000;
  const picked = { ...ordered, quantity, units: Math.ceil(quantity), totalFen: asNumber(line.picked_total_fen) };
  switch (line.pick_kind) {
    case 'none':
      return { ...ordered, quantity: 0, units: 0, totalFen: 0 };
    case 'substitute':
      return {
        ...picked,
        name: line.substitute_name ?? line.goods_name,
        unitText: line.substitute_unit_text ?? line.unit_text,
        spec: line.substitute_spec === null ? line.spec : Number(line.substitute_spec),
        // Priced at picking from the substitute's own offer; the line's total is what was charged.
        unitPriceFen: line.substitute_unit_price_fen === null ? ordered.unitPriceFen : asNumber(line.substitute_unit_price_fen),
        substituteGuid: line.substitute_goods_guid,
      };
    default:
      return picked;
  }
}
