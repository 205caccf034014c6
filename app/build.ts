// Build settings shared by the app's Vite config and the test runner's config.
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { loadEnv, type Plugin, type PluginOption } from 'vite';
import { serviceConfigFromEnv } from '../protocol/config.ts';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const appRoot = fileURLToPath(new URL('.', import.meta.url));

/**
 * Vant's components pull in its icon font stylesheet (about 27 KB gzipped) even when no
 * icon is shown. The app draws its icons as small SVGs and never uses van-icon glyphs,
 * so the font is replaced by the few layout rules the components rely on.
 */
function withoutVantIconFont(): Plugin {
  const stub = fileURLToPath(new URL('./src/assets/vant-icon-stub.css', import.meta.url));
  return {
    name: 'quorvel:without-vant-icon-font',
    enforce: 'pre',
    resolveId(source, importer) {
      if (/[\\/]icon[\\/]index\.css$/.test(source) && importer && /[\\/]vant[\\/]/.test(importer)) return stub;
      return null;
    },
  };
}

export function appPlugins(): PluginOption[] {
  return [vue(), Components({ resolvers: [VantResolver()], dts: false }), withoutVantIconFont()];
}

/** The shared settings the app is built with, from `.env` and the environment. */
export function appDefine(mode: string): Record<string, string> {
  const env = loadEnv(mode, repoRoot, '');
  return { __SERVICE_CONFIG__: JSON.stringify(serviceConfigFromEnv(env)) };
}
