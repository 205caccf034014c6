import { defineConfig } from 'vite';
import { consoleBase, consoleOutDir, consolePlugins, consoleRoot, repoRoot } from './build.ts';

const service = `http://127.0.0.1:${process.env.PORT ?? 8080}`;

export default defineConfig({
  root: consoleRoot,
  base: consoleBase,
  envDir: repoRoot,
  plugins: consolePlugins(),
  build: {
    outDir: consoleOutDir,
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
    // bench/size reads the manifest to find what the sign-in and board pages load.
    manifest: true,
    rollupOptions: {
      // zod's sources carry explanatory comments beside its pure annotations, which Rollup
      // drops with a warning on every build; nothing is lost, so only those are kept quiet.
      onwarn(warning, warn) {
        if (warning.code === 'INVALID_ANNOTATION' && warning.id?.includes('/node_modules/zod/')) return;
        warn(warning);
      },
    },
  },
  server: {
    // In development the service runs beside Vite (npm run serve).
    proxy: { '/console/api/': service, '/media/': service },
  },
});
