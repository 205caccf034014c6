// Identifiers of goods, orders and stores on the wire: 32 lowercase hexadecimal characters.
const guidPattern = /^[0-9a-f]{32}$/;

export function isGuid(value: string): boolean {
  return guidPattern.test(value);
}
