// The built app at / (with the app shell for screen addresses), the built console at /console/
// (with its own shell for page addresses), the demo pictures at /media/ and the uploaded ones
// at /media/uploads/.
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath, pathOf } from './api.ts';
import { parsePictureName, pictureContentTypes, pictureFileName, uploadsPrefix, widthFor } from './pictureFiles.ts';
import type { PictureStore } from './pictures/pictureStore.ts';

export const mediaPrefix = '/media/';
export const consolePrefix = '/console/';
const consoleApiPrefix = '/console/api/';

export interface WebAppFolders {
  /** The Vite build (index.html, assets/); may be missing. */
  appDir: string;
  /** Pictures served at /media/. */
  picturesDir: string;
  /** The console's Vite build (index.html, assets/); may be missing. */
  consoleDir: string;
}

const notBuiltText = 'The Quorvel app is not built yet. Run `npm run build`, then reload this page.\n';
const consoleNotBuiltText = 'The Quorvel console is not built yet. Run `npm run build`, then reload this page.\n';

export function isAppBuilt(appDir: string): boolean {
  return existsSync(join(appDir, 'index.html'));
}

/** `pictures`: where the pictures uploaded in the console are, served at /media/uploads/ (in front of the demo's). */
export function registerWebApp(app: FastifyInstance, folders: WebAppFolders, pictures: PictureStore): void {
  const assetsDir = join(folders.appDir, 'assets') + sep;
  const consoleAssetsDir = join(folders.consoleDir, 'assets') + sep;
  // Only sendFile from this instance: the app folder may not exist yet when the service
  // starts (the build can come later), so it is not checked as a static root.
  app.register(fastifyStatic, {
    serve: false,
    // The build writes .br and .gz copies beside its files; the one the caller accepts is sent, with Vary.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      // Vite names built assets by content hash, so they never change under one name.
      res.setHeader('cache-control', filePath.startsWith(assetsDir) || filePath.startsWith(consoleAssetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache');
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
  app.get('/console', (_request, reply) => {
    reply.redirect(consolePrefix);
  });
  app.get<{ Params: { '*': string } }>(`${consolePrefix}*`, (request, reply) => {
    const file = request.params['*'];
    // A page address (no file name) gets the shell straight away; a missing file, like an
    // unknown console API path, ends in answerOutsideApi.
    if (`${consolePrefix}${file}`.startsWith(consoleApiPrefix)) reply.callNotFound();
    else if (isPageAddress(file)) sendConsoleShell(reply, folders);
    else reply.sendFile(file, folders.consoleDir);
  });
  app.get<{ Params: { file: string }; Querystring: { w?: string } }>(`${uploadsPrefix}:file`, (request, reply) =>
    sendUploadedPicture(request.params.file, request.query.w, pictures, reply),
  );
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
 * One size of an uploaded picture: the smallest kept at least as wide as `w` asks. Its name
 * comes from its content, so it may be kept for good. A store with a public address (a bucket
 * behind a CDN) is sent to: the picture's bytes then never pass through the service, whichever
 * instance is asked. The redirect is kept a day only, so a changed address takes over soon.
 */
async function sendUploadedPicture(file: string, width: string | undefined, pictures: PictureStore, reply: FastifyReply): Promise<FastifyReply> {
  const parsed = parsePictureName(file);
  if (!parsed) return notFound(reply);
  const key = pictureFileName(parsed.name, parsed.extension, widthFor(width));
  const address = pictures.publicAddress(key);
  if (address !== undefined) return reply.header('cache-control', 'public, max-age=86400').redirect(address, 302);
  const found = await pictures.read(key);
  if (!found) return notFound(reply);
  if (found.size !== undefined) reply.header('content-length', found.size);
  return reply.type(pictureContentTypes[parsed.extension]).header('cache-control', 'public, max-age=31536000, immutable').send(found.body);
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
}

/** A console address without a file name in its last segment, e.g. "board" or "orders/ab12". */
function isPageAddress(file: string): boolean {
  const last = file.slice(file.lastIndexOf('/') + 1);
  return !last.includes('.');
}

function sendConsoleShell(reply: FastifyReply, folders: WebAppFolders): void {
  if (isAppBuilt(folders.consoleDir)) reply.sendFile('index.html', folders.consoleDir);
  else reply.code(503).type('text/plain; charset=utf-8').send(consoleNotBuiltText);
}

/**
 * Answers a request no route or file matched outside /api/: screen addresses get the app
 * shell (index.html), so the app opens the screen itself. Under /console/ only page addresses
 * get the console's shell (above); a missing console file is a plain 404.
 */
export function answerOutsideApi(request: FastifyRequest, reply: FastifyReply, folders: WebAppFolders): void {
  const isRead = request.method === 'GET' || request.method === 'HEAD';
  const path = pathOf(request.url);
  if (path.startsWith(consoleApiPrefix)) {
    reply.code(404).send({ message: '没有这个接口' });
  } else if (!isRead || path.startsWith(mediaPrefix) || path.startsWith(consolePrefix)) {
    reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  } else if (!isAppBuilt(folders.appDir)) {
    reply.code(503).type('text/plain; charset=utf-8').send(notBuiltText);
  } else {
    reply.sendFile('index.html', folders.appDir);
  }
}
