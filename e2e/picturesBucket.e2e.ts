// Pictures kept in an S3-compatible bucket with a public address, as several instances keep
// them: a picture uploaded in the console goes to the bucket, and the phone's list shows it
// from the bucket's own address (through the service's redirect and the page's content policy,
// and through the phone's service worker). The bucket is a local server on a free port.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startLocalS3, type LocalS3 } from '../server/test/localS3.ts';
import { signIn } from './accountSteps.ts';
import { deskClerk, pictureFile, staffSignIn, uploadPicture } from './consoleSteps.ts';
import { launchDesktop, type Desktop } from './desktop.ts';
import { startService, stopService, type Running } from './globalSetup.ts';
import { launchPhone, type Phone } from './phone.ts';

let s3: LocalS3;
let service: Running;
let desktop: Desktop;
let phone: Phone;

beforeAll(async () => {
  s3 = await startLocalS3('journey-pictures');
  service = await startService({ ...s3.env, PICTURES_S3_PUBLIC_URL: `${s3.endpoint}/${s3.bucket}`, AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' });
  desktop = await launchDesktop(service.baseUrl);
  phone = await launchPhone(undefined, service.baseUrl);
});

afterAll(async () => {
  await desktop?.close();
  await phone?.close();
  if (service) await stopService(service);
  await s3?.close();
});

it('uploads a picture into the bucket, and the phone shows it from the bucket', async () => {
  await signIn(phone, '13800138000');
  await phone.open('/all');
  const row = phone.page.locator('.goods-row').first();
  await row.waitFor({ timeout: 15_000 });
  const guid = (await row.getAttribute('data-goods')) ?? '';

  await staffSignIn(desktop, deskClerk);
  await desktop.open(`/console/goods/${guid}`);
  await desktop.page.getByRole('heading', { name: '编辑商品' }).waitFor();
  const picture = await uploadPicture(desktop, 0, await pictureFile('amber.png', '#e9a23b'));
  const name = /\/media\/uploads\/([0-9a-f]{32})\.png/.exec(picture)?.[1];
  expect(name, picture).toBeDefined();
  await desktop.page.getByRole('button', { name: '保存', exact: true }).click();
  await desktop.page.getByText('已保存').waitFor({ timeout: 10_000 });
  await desktop.snap('bucket-console-goods-picture', { fullPage: true });
  expect((await s3.objects()).map((o) => o.key)).toEqual([`${name}-240.png`, `${name}-750.png`]);
  expect(existsSync(join(service.dataDir, 'pictures'))).toBe(false);

  // With a public address the service only redirects: a picture shown came from the bucket.
  await phone.open('/all');
  const shown = phone.page.locator(`.goods-row[data-goods="${guid}"] img.picture`);
  await expect.poll(async () => (await shown.getAttribute('src')) ?? '', { timeout: 10_000 }).toContain(`/media/uploads/${name}.png`);
  await expect
    .poll(() => shown.evaluate((img) => ((img as HTMLImageElement).complete ? (img as HTMLImageElement).naturalWidth : 0)), { timeout: 10_000 })
    .toBe(240);
  await phone.snap('bucket-picture-on-phone');
});
