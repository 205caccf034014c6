// The app's service worker: the app shell and the pictures seen before open without network,
// and the last replies of the catalogue, the frequent list, the order list and the cart's offers
// are answered from the phone's copy, marked as such, while the service cannot be reached.
// Everything else (sign-in, payment, every POST) goes to the network untouched.
import { cachedReplyHeader } from '../service/transport.ts';
import { cartReplyFrom, learnCartGoods, type KnownCartGoods } from './cartCopy.ts';
import { isKeepable, isPicture, keptRepliesCache, keptReplyKey, keptReplyPrefix } from './cacheRules.ts';

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response> | Response): void;
}
interface WorkerScope {
  readonly __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const origin = worker.location.origin;
// The app registers the worker with the service's base address, which is part of its settings.
const apiBase = new URL(new URL(worker.location.href).searchParams.get('api') ?? '/api/', origin).pathname;

// The build's file list changes the worker's text, so a new build installs a new worker and shell.
// Written out in full: the build puts the file list in place of exactly this expression.
const precache = (self as unknown as WorkerScope).__WB_MANIFEST;
const shellCache = `shell-${hashOf(precache.map((entry) => `${entry.url}@${entry.revision ?? ''}`).join('|'))}`;
const repliesCache = keptRepliesCache;
const picturesCache = 'pictures-v1';
const maxPictures = 300;
const cartGoodsKey = (guid: string) => `${keptReplyPrefix}cart-goods?guid=${encodeURIComponent(guid)}`;

function hashOf(text: string): string {
  let hash = 5381;
  for (let i = 0; i < text.length; i += 1) hash = (hash * 33 + text.charCodeAt(i)) >>> 0;
  return hash.toString(36);
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(shellCache)
      // addAll refuses a list that names one address twice.
      .then((cache) => cache.addAll([...new Set(precache.map((entry) => new URL(entry.url, origin).href))]))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith('shell-') && name !== shellCache).map((name) => caches.delete(name))))
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The console is another app, with its own sign-in: it is never kept.
  if (url.origin !== origin || url.pathname === '/console' || url.pathname.startsWith('/console/')) return;
  if (url.pathname.startsWith(apiBase)) {
    const key = keptReplyKey(request, apiBase, origin);
    if (key !== null) event.respondWith(keptReply(request, key, url));
    return;
  }
  if (request.mode === 'navigate') {
    event.respondWith(appShell(request));
    return;
  }
  if (isPicture(url, request.destination)) {
    event.respondWith(picture(event));
    return;
  }
  event.respondWith(builtFile(request, url));
});

/**
 * The app's own files: the kept copy when there is one. A screen's code not kept on install is
 * kept the first time it is fetched, so a screen opened once opens offline too; its name carries
 * its content's hash, and the cache goes with the build.
 */
async function builtFile(request: Request, url: URL): Promise<Response> {
  const cache = await caches.open(shellCache);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok && url.pathname.startsWith('/assets/')) await cache.put(request, response.clone());
  return response;
}

/** Screen addresses: the network first, so a new build shows at once; the kept shell without it. */
async function appShell(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const shell = await caches.match(new URL('index.html', origin).href, { cacheName: shellCache });
    if (shell) return shell;
    throw error;
  }
}

/** Pictures: the kept copy at once when there is one, refreshed from the network behind it. */
async function picture(event: FetchEvent): Promise<Response> {
  const request = event.request;
  const cache = await caches.open(picturesCache);
  const hit = await cache.match(request);
  const fresh = fetch(request).then(async (response) => {
    if (response.ok) {
      await cache.put(request, response.clone());
      const keys = await cache.keys();
      for (const old of keys.slice(0, Math.max(0, keys.length - maxPictures))) await cache.delete(old);
    }
    return response;
  });
  if (!hit) return fresh;
  // The refresh may outlive the answer: the worker is kept until it is done.
  event.waitUntil(fresh.catch(() => undefined));
  return hit;
}

function markedAsKept(body: string): Response {
  return new Response(body, { status: 200, headers: { 'content-type': 'application/json; charset=utf-8', [cachedReplyHeader]: '1' } });
}

/** The network first; its good reply is kept. Without a service to answer, the kept reply, marked. */
async function keptReply(request: Request, key: string, url: URL): Promise<Response> {
  const cache = await caches.open(repliesCache);
  const operation = url.pathname.slice(apiBase.length);
  let response: Response | undefined;
  try {
    response = await fetch(request);
  } catch {
    response = undefined;
  }
  if (response && response.status < 500) {
    if (response.ok) await keep(cache, key, response.clone(), operation, url);
    return response;
  }
  const kept = await cache.match(key);
  if (kept) return markedAsKept(await kept.text());
  if (operation === 'getShopCart') {
    const made = await cartFromKnownGoods(cache, url);
    if (made) return made;
  }
  return response ?? Response.error();
}

async function keep(cache: Cache, key: string, response: Response, operation: string, url: URL): Promise<void> {
  try {
    const text = await response.text();
    const body: unknown = JSON.parse(text);
    if (!isKeepable(body)) return;
    await cache.put(key, new Response(text, { headers: { 'content-type': 'application/json; charset=utf-8' } }));
    if (operation === 'getShopCart') {
      const known = await knownCartGoods(cache, url);
      const next = learnCartGoods(known, (body as { ResultData?: unknown }).ResultData);
      await cache.put(cartGoodsKey(url.searchParams.get('guid') ?? ''), new Response(JSON.stringify(next)));
    }
  } catch {
    // Not an envelope: nothing to keep.
  }
}

async function knownCartGoods(cache: Cache, url: URL): Promise<KnownCartGoods> {
  const kept = await cache.match(cartGoodsKey(url.searchParams.get('guid') ?? ''));
  if (!kept) return {};
  try {
    return (await kept.json()) as KnownCartGoods;
  } catch {
    return {};
  }
}

async function cartFromKnownGoods(cache: Cache, url: URL): Promise<Response | undefined> {
  let fields: unknown;
  try {
    fields = JSON.parse(url.searchParams.get('param') ?? '');
  } catch {
    return undefined;
  }
  const cartText = typeof fields === 'object' && fields !== null ? (fields as { cart?: unknown }).cart : undefined;
  const records = cartReplyFrom(await knownCartGoods(cache, url), cartText);
  return records === null ? undefined : markedAsKept(JSON.stringify({ ServerNo: 'SN200', ResultData: records }));
}
