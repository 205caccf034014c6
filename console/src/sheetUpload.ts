// A spreadsheet chosen for an import, as the service takes it: its format by the file's name
// and its bytes in base64, so the service reads the encoding itself.

export type SheetFileFormat = 'csv' | 'xlsx';

/** The format a file's name says, or null for one the imports do not read. */
export function formatOfFileName(name: string): SheetFileFormat | null {
  const extension = /\.([^.]+)$/.exec(name.toLowerCase())?.[1];
  return extension === 'csv' || extension === 'xlsx' ? extension : null;
}

/** Bytes as base64, a slice at a time: a long spread of arguments would overflow the stack. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  return btoa(binary);
}
