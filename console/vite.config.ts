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
  },
  server: {
    // In development the service runs beside Vite (npm run serve).
    proxy: { '/console/api/': service, '/media/': service },
  },
});
