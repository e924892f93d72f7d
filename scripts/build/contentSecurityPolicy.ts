// Writes the app's Content-Security-Policy into the built index.html as a meta tag, so that it
// holds wherever the files are served from, the Android web view included. The headers a meta
// tag cannot carry come from the server (scripts/static-server.mjs).
import type { Plugin } from 'vite';
import {
  DEFAULT_AGREEMENT_SERVER,
  DEFAULT_FILING_LOOKUP_URL,
} from '../../src/app/addressDefaults.ts';

/** The policy for a build whose web page view may frame the pages of `frameOrigins`. */
export function contentSecurityPolicy(frameOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    // The SQLite engine and the password check compile their WebAssembly; nothing else is evaluated.
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    // Libraries of the viewer and the player set styles on their own elements.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: data:",
    "font-src 'self'",
    "connect-src 'self' blob: data:",
    `frame-src ${[...new Set(frameOrigins)].join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** Where index.html takes the policy: before anything it governs, after the character set. */
const MARK = '<!-- content-security-policy -->';

export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'velmora-content-security-policy',
    apply: 'build',
    configResolved(config) {
      const env = config.env as Record<string, string | undefined>;
      policy = contentSecurityPolicy([
        new URL(env.VITE_AGREEMENT_SERVER ?? DEFAULT_AGREEMENT_SERVER).origin,
        new URL(env.VITE_FILING_LOOKUP_URL ?? DEFAULT_FILING_LOOKUP_URL).origin,
      ]);
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, { path }) {
        // Only the app's own page; lab pages built beside it for tests go without.
        if (path !== '/index.html') return html;
        if (!html.includes(MARK)) throw new Error(`index.html has no ${MARK}`);
        return html.replace(
          MARK,
          `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll("'", '&#39;')}" />`,
        );
      },
    },
  };
}
