import { defineConfig } from 'vite';
import { appBuildPlugins, appDefine, appPlugins, appRoot, repoRoot } from './build.ts';

export default defineConfig(({ command, mode }) => ({
  root: appRoot,
  envDir: repoRoot,
  plugins: [...appPlugins(), ...appBuildPlugins()],
  // The dev server runs without the service worker, so every change shows at once.
  define: appDefine(mode, command === 'build'),
  build: {
    outDir: `${repoRoot}dist`,
    emptyOutDir: true,
    target: 'es2020',
    // Terser packs the first screen's download some kilobytes smaller than the default minifier.
    minify: 'terser',
    terserOptions: { module: true, ecma: 2020, compress: { passes: 2 }, format: { comments: false } },
    assetsInlineLimit: 2048,
    // The service worker's build reads the manifest to find the shell and the screens it keeps (build.ts).
    manifest: true,
  },
  server: {
    // In development the service runs beside Vite (npm run serve).
    proxy: { '/api/': `http://127.0.0.1:${process.env.PORT ?? 8080}`, '/media/': `http://127.0.0.1:${process.env.PORT ?? 8080}` },
  },
}));
