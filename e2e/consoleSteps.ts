// Steps the console journeys share: the staff sign-in, and a picture to upload.
import sharp from 'sharp';
import { expect } from 'vitest';
import type { Desktop } from './desktop.ts';

export const deskClerk = { name: 'desk', password: 'console123' };

/** Signs in on the console's sign-in page and, unless told not to, waits for the order board. */
export async function staffSignIn(desktop: Desktop, account: { name: string; password: string }, { toBoard = true } = {}): Promise<void> {
  const { page } = desktop;
  await desktop.open('/console/signin');
  await page.getByLabel('账号').fill(account.name);
  await page.getByLabel('密码', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: '登录' }).click();
  if (toBoard) await page.getByRole('heading', { name: '订单看板' }).waitFor({ timeout: 15_000 });
}

/** A plain photo-sized PNG of one colour. */
export function pictureFile(name: string, colour: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  return sharp({ create: { width: 900, height: 900, channels: 3, background: colour } })
    .png()
    .toBuffer()
    .then((buffer) => ({ name, mimeType: 'image/png', buffer }));
}

/** Uploads a picture through the n-th picture field of the page and waits for its preview from the service. */
export async function uploadPicture(desktop: Desktop, index: number, file: { name: string; mimeType: string; buffer: Buffer }): Promise<string> {
  const field = desktop.page.locator('.picture-upload').nth(index);
  const preview = field.locator('img.preview');
  const before = (await preview.count()) > 0 ? ((await preview.getAttribute('src')) ?? '') : '';
  await field.locator('input[type=file]').setInputFiles(file);
  await expect.poll(async () => (await preview.count()) > 0 && (await preview.getAttribute('src')) !== before, { timeout: 15_000 }).toBe(true);
  return (await preview.getAttribute('src')) ?? '';
}
