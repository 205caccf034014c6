// Folders the service reads, found from this file so the service runs from any working directory.
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
/** The built app (Vite output); may be missing. */
export const appDistDir = fileURLToPath(new URL('../../dist/', import.meta.url));
/** The built console (Vite output); may be missing. */
export const consoleDistDir = fileURLToPath(new URL('../../dist-console/', import.meta.url));
/** Demo pictures served at /media/; named from the repository so the built service finds them too. */
export const demoPicturesDir = fileURLToPath(new URL('../../server/src/demo/pictures/', import.meta.url));
