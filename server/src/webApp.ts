// The built app at / (with the app shell for screen addresses) and the demo pictures at /media/.
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath, pathOf } from './api.ts';

export const mediaPrefix = '/media/';

export interface WebAppFolders {
  /** The Vite build (index.html, assets/); may be missing. */
  appDir: string;
  /** Pictures served at /media/. */
  picturesDir: string;
}

const notBuiltText = 'The Quorvel app is not built yet. Run `npm run build`, then reload this page.\n';

export function isAppBuilt(appDir: string): boolean {
  return existsSync(join(appDir, 'index.html'));
}

export function registerWebApp(app: FastifyInstance, folders: WebAppFolders): void {
  const assetsDir = join(folders.appDir, 'assets') + sep;
  // Only sendFile from this instance: the app folder may not exist yet when the service
  // starts (the build can come later), so it is not checked as a static root.
  app.register(fastifyStatic, {
    serve: false,
    // The build writes .br and .gz copies beside its files; the one the caller accepts is sent, with Vary.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      // Vite names built assets by content hash, so they never change under one name.
      res.setHeader('cache-control', filePath.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache');
      // The same address answers in another encoding for another caller: caches must keep them apart.
      res.setHeader('vary', 'accept-encoding');
    },
  });
  app.get<{ Params: { '*': string } }>('/*', (request, reply) => {
    // An unknown operation is no file: answered at once, not after looking for it on disk (three
    // times over, with the compressed copies), which made it ten times dearer than a signed call.
    if (isApiPath(request.url)) reply.callNotFound();
    else reply.sendFile(request.params['*'], folders.appDir);
  });
  app.register(fastifyStatic, {
    root: folders.picturesDir,
    prefix: mediaPrefix,
    decorateReply: false,
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('cache-control', 'public, max-age=86400');
    },
  });
}

/**
 * Answers a request no route or file matched outside /api/: screen addresses get the app
 * shell (index.html), so the app opens the screen itself.
 */
export function answerOutsideApi(request: FastifyRequest, reply: FastifyReply, folders: WebAppFolders): void {
  const isRead = request.method === 'GET' || request.method === 'HEAD';
  if (!isRead || pathOf(request.url).startsWith(mediaPrefix)) {
    reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  } else if (!isAppBuilt(folders.appDir)) {
    reply.code(503).type('text/plain; charset=utf-8').send(notBuiltText);
  } else {
    reply.sendFile('index.html', folders.appDir);
  }
}
