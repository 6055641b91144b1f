import fastifyHelmet from '@fastify/helmet';
import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';

export type SecurityOptions = {
  /** The inline scripts the pages may run, by their exact text (allowed by their hash). */
  pageScripts: readonly string[];
  /** `no-referrer` for the service; the console asks for `same-origin`. */
  referrerPolicy: 'no-referrer' | 'same-origin';
};

const LOOPBACK_SOURCES = ['http://localhost:*', 'http://127.0.0.1:*'];

function checkOptions({ pageScripts, referrerPolicy }: SecurityOptions): void {
  if (!Array.isArray(pageScripts) || pageScripts.some((s) => typeof s !== 'string' || s === '')) {
    throw new Error('securityHeaders: pageScripts must list the texts of inline scripts');
  }
  if (referrerPolicy !== 'no-referrer' && referrerPolicy !== 'same-origin') {
    throw new Error(`securityHeaders: referrerPolicy must be no-referrer or same-origin`);
  }
}

/**
 * What the exported web build needs: its own scripts and the inline scripts of its page, allowed
 * by their hash (src/platform/sessionHintPage.ts), inline styles (the page's reset and
 * react-native-web's), pictures from the service and from the browser's own blob: addresses,
 * bundled fonts, the service on its own origin or another loopback port, and a picked picture
 * read back from its blob: address for the upload.
 */
function contentSecurityPolicy(pageScripts: readonly string[]) {
  const hashes = pageScripts.map(
    (script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`,
  );
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...hashes],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', ...LOOPBACK_SOURCES],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", 'blob:', ...LOOPBACK_SOURCES],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  };
}

/**
 * The security headers of every answer, push streams included (helmet writes them on the raw
 * answer): the content security policy, `nosniff`, `DENY` and the referrer policy. Helmet's
 * other headers are left off, so that these four are the whole rule.
 */
export const securityHeaders = fp<SecurityOptions>(
  async (app, options) => {
    checkOptions(options);
    await app.register(fastifyHelmet, {
      global: true,
      contentSecurityPolicy: contentSecurityPolicy(options.pageScripts),
      xContentTypeOptions: true,
      xFrameOptions: { action: 'deny' },
      referrerPolicy: { policy: options.referrerPolicy },
      crossOriginEmbedderPolicy: false,
      crossOriginOpenerPolicy: false,
      crossOriginResourcePolicy: false,
      originAgentCluster: false,
      strictTransportSecurity: false,
      xDnsPrefetchControl: false,
      xDownloadOptions: false,
      xPermittedCrossDomainPolicies: false,
      xPoweredBy: false,
      xXssProtection: false,
    });
  },
  { name: 'security-headers' },
);
