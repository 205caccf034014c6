import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, waitUntilUp } from '../../scripts/localService.mjs';
import { buildServiceIfStale, builtService, serviceBuildOptions } from '../../scripts/serverBuild.mjs';
import { signedFields } from '../test/helpers.ts';

// The service as `npm start` and the image run it: bundled by esbuild, started with plain node.
describe('the built service', () => {
  it('bundles only our own code and leaves the provider SDKs unloaded until they are used', async () => {
    const result = await build({ ...serviceBuildOptions, write: false, metafile: true, logLevel: 'silent' });
    const inputs = Object.keys(result.metafile.inputs);
    expect(inputs.filter((input) => input.includes('node_modules'))).toEqual([]);
    expect(inputs).toContain('protocol/records.ts');

    const outputs = Object.entries(result.metafile.outputs).filter(([file]) => file.endsWith('.mjs'));
    expect(outputs.map(([file]) => file).sort()).toEqual(['server/build/backup.mjs', 'server/build/main.mjs', 'server/build/pictures-copy-to-s3.mjs', 'server/build/staff.mjs']);
    const sdks = ['@alicloud/dysmsapi20170525', '@alicloud/openapi-core', 'alipay-sdk', '@aws-sdk/client-s3'];
    for (const [file, output] of outputs) {
      // Every import left in the bundle is a package or a Node builtin, never one of our files.
      const external = output.imports.filter((entry) => entry.external);
      expect(external.filter((entry) => entry.path.startsWith('.') || entry.path.startsWith('/')), file).toEqual([]);
      // An installation without a provider never pays for loading its SDK.
      const atStart = external.filter((entry) => entry.kind === 'import-statement').map((entry) => entry.path);
      expect(atStart.filter((path) => sdks.includes(path)), file).toEqual([]);
    }
  });

  describe('started with node', () => {
    let dataDir: string;
    let service: ChildProcess;
    let base: string;
    beforeAll(async () => {
      expect(await buildServiceIfStale({ quiet: true })).toBe(true);
      dataDir = mkdtempSync(join(tmpdir(), 'quorvel-built-'));
      base = `http://127.0.0.1:${await freePort()}`;
      service = spawn(process.execPath, [builtService], {
        cwd: tmpdir(),
        env: {
          ...process.env,
          PORT: new URL(base).port,
          HOST: '127.0.0.1',
          DATABASE_URL: join(dataDir, 'q.db'),
          DATA_DIR: dataDir,
          DEMO_DATA: '1',
          LOG_LEVEL: 'warn',
          // As npm start runs it: the thread pool holds the password hashes run at once.
          UV_THREADPOOL_SIZE: '12',
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      await waitUntilUp(`${base}/healthz`, service, 20_000);
    });
    afterAll(async () => {
      if (service.exitCode === null && service.signalCode === null) {
        const exited = new Promise((resolve) => service.once('exit', resolve));
        service.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    });

    // Started from another working directory: every folder is found from the bundle's own place.
    it('answers with the home data from its database', async () => {
      const response = await fetch(`${base}/api/index?${signedFields('index', {}, 'anonymous').toString()}`);
      const body = (await response.json()) as { ServerNo: string; ResultData: { goods: unknown[] } };
      expect(body.ServerNo).toBe('SN200');
      expect(body.ResultData.goods.length).toBeGreaterThan(0);
    });

    it('serves the demo pictures from server/src/demo/pictures', async () => {
      const response = await fetch(`${base}/media/goods/paper-roll.svg`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('image/svg+xml');
    });
  });
});
