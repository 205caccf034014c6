// What `npm start` prints: where the app and the console are, the demo accounts only where the
// demo data was loaded, and how to make the first owner where no staff account exists yet.
import type { Kysely } from 'kysely';
import { demoStaff, demoStaffPassword } from './console/demoStaff.ts';
import type { Database } from './db/schema.ts';
import { findStoreByMobile } from './db/stores.ts';
import { demoStores } from './demo/catalogue.ts';

/** The addresses to open, from the service's own; one listening on every interface is opened as localhost. */
export function addressLines(serviceUrl: string): string[] {
  const url = new URL(serviceUrl);
  if (url.hostname === '0.0.0.0' || url.hostname === '[::]') url.hostname = 'localhost';
  return [`The app (open it at phone size): ${url.href}`, `The console: ${new URL('console/', url).href}`];
}

export async function accountLines(db: Kysely<Database>): Promise<string[]> {
  const lines: string[] = [];
  const demo = demoStores[0];
  if (demo && (await findStoreByMobile(db, demo.mobile))) lines.push(`Demo store: mobile ${demo.mobile}, password ${demo.password}`);
  const staff = await db.selectFrom('staff').select('name').execute();
  const demoOwner = demoStaff.find((s) => s.role === 'owner');
  if (staff.length === 0) {
    lines.push('No staff account yet: create the first owner with `npm run staff -- add <name> owner` (it prints a one-time password).');
  } else if (demoOwner && lines.length > 0 && staff.some((s) => s.name === demoOwner.name)) {
    lines.push(`Demo console: /console/ as ${demoStaff.map((s) => s.name).join(', ')}, password ${demoStaffPassword}`);
  }
  return lines;
}
