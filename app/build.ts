// Build settings shared by the app's Vite config and the test runner's config.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { loadEnv, type Plugin, type PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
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

/** The module of the screen the app opens on; its chunk is fetched beside the entry, not after it. */
export const homeScreenModule = 'src/screens/catalogue/IndexScreen.vue';

/**
 * Lists the home screen's chunk, its static imports and its stylesheets in index.html, so the
 * browser fetches them in the first round instead of after the entry has run.
 */
function preloadHomeScreen(): Plugin {
  let base = '/';
  return {
    name: 'quorvel:preload-home-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
        const home = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(homeScreenModule));
        if (!home) return [];
        const entryFiles = new Set<string>();
        const gather = (file: string, into: Set<string>) => {
          const chunk = bundle[file];
          if (!chunk || chunk.type !== 'chunk' || into.has(file)) return;
          into.add(file);
          for (const imported of chunk.imports) gather(imported, into);
        };
        for (const chunk of chunks) if (chunk.isEntry) gather(chunk.fileName, entryFiles);
        const homeFiles = new Set<string>();
        gather(home.fileName, homeFiles);
        const scripts = [...homeFiles].filter((file) => !entryFiles.has(file));
        const styles = scripts.flatMap((file) => {
          const chunk = bundle[file];
          return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
        });
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/** Built files worth compressing: text, larger than one network packet would hold anyway. */
const compressible = /\.(js|css|html|svg|json|txt|webmanifest)$/;
const compressFrom = 1024;

/** Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, for the service to send as they are. */
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'quorvel:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!compressible.test(file) || statSync(file).size < compressFrom) continue;
        const bytes = readFileSync(file);
        writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

export function appPlugins(): PluginOption[] {
  return [vue(), Components({ resolvers: [VantResolver()], dts: false }), withoutVantIconFont()];
}

/**
 * The modules the worker keeps on install besides the shell: the tab bar's five screens, the
 * order confirmation the cart leads to, which says offline that an order needs the network, and
 * the dialog kit's lazily loaded parts. Other screens are kept once opened.
 */
export const keptModules = [
  'src/screens/catalogue/IndexScreen.vue',
  'src/screens/catalogue/AllScreen.vue',
  'src/screens/catalogue/ListScreen.vue',
  'src/screens/checkout/ShopCartScreen.vue',
  'src/screens/account/UserCenterScreen.vue',
  'src/screens/checkout/OrderingScreen.vue',
  // The toast and the confirm dialog load on first use, which may come first offline: the
  // ordering screen's "no network" message is a toast.
  'src/shell/toastKit.ts',
  'src/shell/confirmDialogKit.ts',
];

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/** The built files of the entry and of the kept modules, with everything they import statically, from the build's manifest. */
export function keptFiles(manifest: Record<string, ManifestChunk>): Set<string> {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const module of keptModules) {
    if (!manifest[module]) throw new Error(`${module} is not in the build manifest`);
    visit(module);
  }
  return files;
}

/**
 * The installable app: its manifest and the service worker (src/offline/sw.ts), which keeps the
 * shell and the kept screens' files for opening without network. The app registers the worker itself.
 */
function installableApp(): PluginOption {
  const outDir = join(repoRoot, 'dist');
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/offline',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'autoUpdate',
    includeAssets: ['icons/apple-touch-icon.png'],
    manifest: {
      name: 'Quorvel 订货',
      short_name: 'Quorvel',
      description: '餐饮门店向供应商订货',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#f5f5f5',
      theme_color: '#f2492b',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      rollupFormat: 'iife',
      // The manifest, its icons and includeAssets are listed by the plugin itself.
      globPatterns: ['**/*.{js,css,html,svg}'],
      // The console is another app; the compressed copies are the same files again.
      globIgnores: ['console/**', '**/*.br', '**/*.gz', 'sw.js'],
      // Of the code, only the shell and the kept screens: the rest is kept once opened.
      manifestTransforms: [
        (entries) => {
          const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
          const kept = keptFiles(manifest);
          return { manifest: entries.filter((entry) => !entry.url.startsWith('assets/') || kept.has(entry.url)), warnings: [] };
        },
      ],
    },
  });
}

/** The plugins of the production build only: the home screen's preload, the installable app and the compressed copies. */
export function appBuildPlugins(): PluginOption[] {
  return [preloadHomeScreen(), installableApp(), precompress()];
}

/**
 * The shared settings the app is built with, from `.env` and the environment. `withWorker`:
 * the app registers its service worker (built apps only, whatever NODE_ENV the build ran under).
 */
export function appDefine(mode: string, withWorker = false): Record<string, string> {
  const env = loadEnv(mode, repoRoot, '');
  return {
    __SERVICE_CONFIG__: JSON.stringify(serviceConfigFromEnv(env)),
    __WITH_SERVICE_WORKER__: JSON.stringify(withWorker),
    // Every component is written with <script setup>: the Options API and the devtools hooks stay out of the build.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  };
}
