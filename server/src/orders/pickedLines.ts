// How a goods line reads after pick confirmation, for the store's order detail and the
// delivery sheet: the quantity and amount really delivered, the name saying what changed.

export interface PickableLine {
  goods_name: string;
  unit_text: string;
  spec: number;
  number: number;
  total_fen: number | string;
  pick_kind: string | null;
  picked_milli: number | string | null;
  picked_total_fen: number | string | null;
  substitute_name: string | null;
  substitute_unit_text: string | null;
  substitute_spec: number | null;
}

export interface ShownLine {
  goodsName: string;
  unitText: string;
  spec: number;
  /** Up to 3 decimals for a weight; 0 for a line not delivered. */
  quantity: number;
  totalFen: number;
  changed: boolean;
}

export function shownLine(line: PickableLine): ShownLine {
  const ordered = { goodsName: line.goods_name, unitText: line.unit_text, spec: line.spec, quantity: line.number, totalFen: Number(line.total_fen), changed: false };
  if (line.pick_kind === null) return ordered;
  const quantity = Number(line.picked_milli ?? 0) / 1000;
  const totalFen = Number(line.picked_total_fen ?? 0);
  const placed = `原订${line.number}${line.unit_text}`;
  switch (line.pick_kind) {
    case 'substitute':
      return {
        goodsName: `${line.substitute_name ?? ''}（替代${line.goods_name}）`,
        unitText: line.substitute_unit_text ?? '',
        spec: line.substitute_spec ?? line.spec,
        quantity,
        totalFen,
        changed: true,
      };
    case 'none':
      return { ...ordered, goodsName: `${line.goods_name}（缺货，${placed}）`, quantity: 0, totalFen: 0, changed: true };
    default:
      return quantity === line.number
        ? { ...ordered, totalFen }
        : { ...ordered, goodsName: `${line.goods_name}（实发${quantity}${line.unit_text}，${placed}）`, quantity, totalFen, changed: true };
  }
}
