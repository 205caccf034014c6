// Builds the service: the API under /api/, the built app at /, demo pictures at /media/.
import { randomUUID } from 'node:crypto';
import type { Duplex } from 'node:stream';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import { constants as zlibConstants } from 'node:zlib';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { ServerNo } from '../../protocol/codes.ts';
import { operations } from '../../protocol/operations.ts';
import { isApiPath, pathOf, registerApi, sendReply } from './api.ts';
import type { Database } from './db/schema.ts';
import type { AnyOperationHandler, ExtraOperation, OperationHandlers } from './operation.ts';
import { accountHandlers } from './operations/account.ts';
import { articleHandlers } from './operations/articles.ts';
import { cartHandlers } from './operations/cart.ts';
import { catalogueHandlers } from './operations/catalogue.ts';
import { couponHandlers } from './operations/coupons.ts';
import { frequentListHandlers } from './operations/frequentList.ts';
import { priceNoticeHandlers } from './operations/priceNotices.ts';
import { orderListHandlers } from './operations/orderList.ts';
import { orderHandlers } from './operations/orders.ts';
import { paymentHandlers } from './operations/payment.ts';
import { requestHandlers } from './operations/requests.ts';
import { myAccountHandlers } from './operations/myAccount.ts';
import { myRequestHandlers } from './operations/myRequests.ts';
import { returnHandlers } from './operations/returns.ts';
import { registrationHandlers } from './operations/registration.ts';
import { passwordHandlers } from './operations/passwords.ts';
import { boundPhoneHandlers } from './operations/boundPhone.ts';
import { storeInfoHandlers } from './operations/storeInfo.ts';
import { searchHandlers } from './operations/search.ts';
import { topicHandlers } from './operations/topics.ts';
import { appDistDir, consoleDistDir, demoPicturesDir } from './paths.ts';
import { passwordHashing } from './passwords.ts';
import { pictureStoreFor } from './pictures/choosePictureStore.ts';
import { registerConsole, type ConsoleOptions } from './console/registerConsole.ts';
import { registerPaymentRoutes } from './payment/routes.ts';
import { ReplayGuard } from './replayGuard.ts';
import { registerSecurityHeaders } from './securityHeaders.ts';
import { registerServiceRoutes } from './ops/serviceRoutes.ts';
import { compressFromBytes, refusal, refusalText } from './replies.ts';
import type { LogLevel, Settings } from './settings.ts';
import { smsSenderFromSettings } from './sms/chooseSender.ts';
import type { SmsSender } from './sms/smsSender.ts';
import { answerOutsideApi, registerWebApp, type WebAppFolders } from './webApp.ts';

/** Largest accepted request body. */
export const bodyLimit = 256 * 1024;
/**
 * Largest accepted request head. GET calls carry their fields in the address: a full cart of
 * 500 lines (getShopCart) is about 75 KB, over the 16 KB Node accepts by default.
 */
export const maxHeaderSize = 128 * 1024;

/** false for no log, or where and from which level to log. */
export type LoggerOption = false | { level?: LogLevel; stream?: { write(line: string): void } };

export interface BuildAppOptions {
  db: Kysely<Database>;
  settings: Settings;
  logger?: LoggerOption;
  /** Operations served beside the table, by path (tests of the routes and the envelope). */
  extraOperations?: Record<string, ExtraOperation>;
  /** Folders of the built app, the console and the pictures; default dist/, dist-console/ and the demo pictures. */
  folders?: Partial<WebAppFolders>;
  /** Unix seconds now; default the system clock (tests move it). */
  clock?: () => number;
  /** Text messages to stores; default the sender the settings choose. */
  sms?: SmsSender;
  /** The console's text-message sender and clock. */
  console?: ConsoleOptions;
}

const systemClock = (): number => Math.floor(Date.now() / 1000);

function loggerOptions(option: LoggerOption | undefined) {
  if (!option) return false;
  return {
    level: option.level ?? 'info',
    ...(option.stream ? { stream: option.stream } : {}),
    // Method and path only: query strings and bodies carry tokens, passwords and signatures.
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, path: pathOf(req.url) }),
    },
  };
}

export function builtHandlers(): Partial<Record<string, AnyOperationHandler>> {
  const handlers: OperationHandlers = {
    ...accountHandlers,
    ...catalogueHandlers(),
    ...frequentListHandlers,
    ...priceNoticeHandlers,
    ...searchHandlers,
    ...topicHandlers,
    ...cartHandlers,
    ...orderHandlers,
    ...orderListHandlers,
    ...couponHandlers,
    ...paymentHandlers,
    ...articleHandlers,
    ...returnHandlers,
    ...registrationHandlers,
    ...passwordHandlers,
    ...boundPhoneHandlers,
    ...storeInfoHandlers,
    ...requestHandlers,
    ...myRequestHandlers,
    ...myAccountHandlers,
  };
  // Each handler sits under its own path, where the route validated the fields for it.
  return handlers as Partial<Record<string, AnyOperationHandler>>;
}

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    // The error itself is logged; the caller learns nothing of it.
    request.log.error({ err: error }, 'request failed');
  }
  if (!isApiPath(request.url)) {
    const clientError = status >= 400 && status < 500;
    reply.code(clientError ? status : 500).type('text/plain; charset=utf-8').send(clientError ? 'Bad request\n' : 'Server error\n');
  } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    sendReply(reply, refusal(ServerNo.tooLarge, refusalText.tooLarge));
  } else if (status < 500) {
    sendReply(reply, refusal(ServerNo.badRequest, refusalText.badRequest));
  } else {
    sendReply(reply, refusal(ServerNo.refused, refusalText.busy));
  }
}

/** TRUST_PROXY as Fastify takes it: a number of proxies becomes a test of the hop. */
function trustProxyOption(setting: Settings['trustProxy']): boolean | string | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

/**
 * Requests the HTTP parser refuses before any route sees them. A request head over the limit
 * (a GET whose fields are too long) gets the envelope a body too large gets, so the app shows
 * its message; the address is not known yet at this point.
 */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const [status, body] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? ['200 OK', JSON.stringify(refusal(ServerNo.tooLarge, refusalText.tooLarge))]
        : ['400 Bad Request', 'Bad request\n'];
    const type = status === '200 OK' ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8';
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export function buildApp(options: BuildAppOptions): FastifyInstance {
  const folders: WebAppFolders = {
    appDir: options.folders?.appDir ?? appDistDir,
    picturesDir: options.folders?.picturesDir ?? demoPicturesDir,
    consoleDir: options.folders?.consoleDir ?? consoleDistDir,
  };
  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit,
    http: { maxHeaderSize },
    trustProxy: trustProxyOption(options.settings.trustProxy),
    // A malformed address (bad percent-encoding) under /api/ still gets an envelope.
    frameworkErrors: answerError,
    clientErrorHandler: answerClientError,
    // One line per call, written by the service routes' hook with its operation and reply code.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: () => randomUUID(),
  });

  registerServiceRoutes(app, { db: options.db, settings: options.settings });

  passwordHashing.setLimits({ running: options.settings.passwordHashRunning, waiting: options.settings.passwordHashWaiting });

  // Replies above a packet's worth go out compressed when the caller accepts it; the built app's
  // files carry their compressed copies from the build (webApp.ts) and are sent as they are.
  // Request bodies are small forms and are never taken compressed.
  app.register(compress, {
    threshold: compressFromBytes,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
    globalDecompression: false,
  });

  // Only form bodies are accepted: a JSON or text body is refused, not parsed.
  app.removeAllContentTypeParsers();
  app.register(formbody);
  registerSecurityHeaders(app, options.settings);

  const extras = Object.entries(options.extraOperations ?? {});
  // One sender for the stores' codes and the console's order notices.
  const sms = options.sms ?? smsSenderFromSettings(options.settings);
  // The routes go in once the plugins above have loaded, so the compression hooks apply to them.
  app.register(async (routes) => {
    registerApi(routes, {
      db: options.db,
      settings: options.settings,
      table: { ...operations, ...Object.fromEntries(extras.map(([path, extra]) => [path, extra.operation])) },
      handlers: { ...builtHandlers(), ...Object.fromEntries(extras.map(([path, extra]) => [path, extra.handler])) },
      clock: options.clock ?? systemClock,
      replayGuard: new ReplayGuard(options.db),
      sms,
    });
    registerPaymentRoutes(routes, { db: options.db, settings: options.settings });
    registerConsole(routes, { db: options.db, settings: options.settings }, { sms, ...options.console });
    registerWebApp(routes, folders, pictureStoreFor(options.settings));
  });

  app.setErrorHandler(answerError);
  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) sendReply(reply, refusal(ServerNo.unknownPath, refusalText.unknownPath));
    else answerOutsideApi(request, reply, folders);
  });
  return app;
}
