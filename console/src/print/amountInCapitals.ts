// An amount in the Chinese capitals written on money papers (大写), from whole fen:
// 12345 -> 壹佰贰拾叁元肆角伍分, 10000 -> 壹佰元整. A zero between digits is written once (零),
// trailing zeros of a group are not; 整 closes an amount of whole yuan.
const digits = '零壹贰叁肆伍陆柒捌玖';
const placeUnits = ['', '拾', '佰', '仟'];
const groupUnits = ['', '万', '亿', '万亿'];

function yuanInCapitals(yuan: number): string {
  const groups: number[] = [];
  for (let rest = yuan; rest > 0; rest = Math.floor(rest / 10_000)) groups.push(rest % 10_000);
  let text = '';
  let zero = false;
  for (let g = groups.length - 1; g >= 0; g -= 1) {
    const group = groups[g] ?? 0;
    if (group === 0) {
      zero = text !== '';
      continue;
    }
    for (let place = 3; place >= 0; place -= 1) {
      const digit = Math.floor(group / 10 ** place) % 10;
      if (digit === 0) {
        zero = zero || text !== '';
        continue;
      }
      if (zero) text += '零';
      zero = false;
      text += (digits[digit] ?? '') + placeUnits[place];
    }
    text += groupUnits[g];
    zero = false;
  }
  return text;
}

export function amountInCapitals(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not whole fen: ${fen}`);
  if (fen < 0) return `负${amountInCapitals(-fen)}`;
  if (fen === 0) return '零元整';
  const yuan = Math.floor(fen / 100);
  const jiao = Math.floor(fen / 10) % 10;
  const cents = fen % 10;
  let text = yuan > 0 ? `${yuanInCapitals(yuan)}元` : '';
  if (jiao === 0 && cents === 0) return `${text}整`;
  if (jiao > 0) text += `${digits[jiao] ?? ''}角`;
  else if (yuan > 0) text += '零';
  if (cents > 0) text += `${digits[cents] ?? ''}分`;
  return text;
}
