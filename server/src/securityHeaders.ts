// Response headers that keep the app and the service from being misused by other sites: a
// content security policy, no framing, no type sniffing, no referrer (the result screens'
// addresses carry the sign-in), and no caching of service replies.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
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

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vant sets style attributes and adds style elements at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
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
  });
  app.addHook('onRequest', async (request, reply) => {
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
  });
}
