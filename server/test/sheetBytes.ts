// Bytes of texts as spreadsheet programs save them, for tests of the file imports.

let gbkCodes: Map<string, [number, number]> | undefined;

/** GBK bytes of a text, found through the decoder the service reads GBK with. */
export function gbkBytes(text: string): Uint8Array {
  if (!gbkCodes) {
    gbkCodes = new Map();
    const decoder = new TextDecoder('gb18030');
    for (let lead = 0x81; lead <= 0xfe; lead += 1) {
      for (let trail = 0x40; trail <= 0xfe; trail += 1) {
        if (trail !== 0x7f) gbkCodes.set(decoder.decode(new Uint8Array([lead, trail])), [lead, trail]);
      }
    }
  }
  const codes = gbkCodes;
  return new Uint8Array(
    [...text].flatMap((c) => {
      if (c.charCodeAt(0) < 0x80) return [c.charCodeAt(0)];
      const code = codes.get(c);
      if (!code) throw new Error(`no GBK code for ${c}`);
      return code;
    }),
  );
}

/** UTF-16 bytes of a text behind their byte-order mark, little- or big-endian. */
export function utf16Bytes(text: string, order: 'le' | 'be'): Uint8Array {
  const bytes = new Uint8Array(2 + text.length * 2);
  const view = new DataView(bytes.buffer);
  view.setUint16(0, 0xfeff, order === 'le');
  for (let i = 0; i < text.length; i += 1) view.setUint16(2 + i * 2, text.charCodeAt(i), order === 'le');
  return bytes;
}

/** UTF-8 bytes of a text behind the byte-order mark spreadsheet programs write. */
export const utf8BomBytes = (text: string): Uint8Array => new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text)]);
