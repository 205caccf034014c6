// Response headers that keep the app and the service from being misused by other sites: a
// content security policy, no framing, no type sniffing, no referrer (the result screens'
// addresses carry the sign-in), and no caching of service replies.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { isApiPath } from './api.ts';
import type { Settings } from './settings.ts';

/** The origin of the payment provider's gateway, where a payment page may post its form. */
function gatewayOrigin(settings: Settings): string[] {
  const gateway = settings.payment.provider?.gateway;
  if (!gateway) return [];
  try {
    return [new URL(gateway).origin];
  } catch {
    return [];
  }
}

/** The origin uploaded pictures are sent to when the bucket has a public address. */
function picturesOrigin(settings: Settings): string[] {
  const address = settings.pictures.s3?.publicUrl;
  return address === undefined ? [] : [new URL(address).origin];
}

function helmetOptions(settings: Settings): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vant sets style attributes and adds style elements at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...picturesOrigin(settings)],
        fontSrc: ["'self'", 'data:'],
        // The phone's service worker fetches the pictures it shows, and a worker's fetches
        // (redirects included) fall under connect-src.
        connectSrc: ["'self'", ...picturesOrigin(settings)],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'", ...gatewayOrigin(settings)],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Browsers take it from https replies only; no subdomains, which may be another's.
    strictTransportSecurity: { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false },
  };
}

/**
 * The headers helmet sets with these options. They are the same for every reply, so they are
 * worked out once: building helmet's middleware per request cost a signed call a tenth of its time.
 */
export function securityHeaderValues(settings: Settings): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(helmetOptions(settings))({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * The headers of a service reply, taken from a page's. A JSON reply is never a page, so it
 * carries only what guards a reply opened or embedded by another site: a policy that allows
 * nothing, no framing, no sniffing, no reading from other origins, no referrer, HTTPS, and no
 * caching. Fewer headers are also less work on the busiest path.
 */
function apiHeaderValues(page: Record<string, string>): Record<string, string> {
  const kept = ['cross-origin-resource-policy', 'referrer-policy', 'strict-transport-security', 'x-content-type-options', 'x-frame-options'];
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    ...Object.fromEntries(kept.flatMap((name) => (page[name] === undefined ? [] : [[name, page[name]]]))),
    'cache-control': 'no-store',
  };
}

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const headers = securityHeaderValues(settings);
  const apiHeaders = apiHeaderValues(headers);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiPath(request.url) ? apiHeaders : headers);
    done();
  });
}
