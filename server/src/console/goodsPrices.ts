// The one rule for a unit's price, wherever the console sets it (the goods form, the bulk
// change and the CSV import): whole fen, at least 1 fen. A unit without a price has none.
export const minPriceFen = 1;

export const isPossiblePrice = (fen: number): boolean => Number.isInteger(fen) && fen >= minPriceFen;

export const priceTooLowText = (what: string): string => `${what}价格不能低于0.01元`;
