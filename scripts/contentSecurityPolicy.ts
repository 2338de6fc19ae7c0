// The app's security headers, kept in one place: the policy goes into the built index.html as a
// meta tag (every static host then serves it), and the same policy with what only a header can
// say goes into `_headers` (the format Netlify and Cloudflare Pages read) and onto `vite preview`.
import type { Connect, Plugin } from 'vite';

/**
 * Scripts and workers only from the app's own files; WebAssembly may be compiled (SQLite);
 * stills are shown from data: URLs that the app reads from its own files, recordings from blob:
 * URLs of their files; no inline script or style;
 * nothing from another origin.
 */
const POLICY: readonly string[] = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "style-src 'self'",
  // blob: URLs name only files this page made; Chromium checks a still's against connect-src
  // when its picture cannot be decoded.
  "connect-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
];

/** The policy as the meta tag carries it (a meta tag cannot hold `frame-ancestors`). */
const CONTENT_SECURITY_POLICY = POLICY.join('; ');

/** The headers a static host should send with every file. */
const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': [...POLICY, "frame-ancestors 'none'"].join('; '),
  'Permissions-Policy':
    'camera=(self), microphone=(self), geolocation=(self), accelerometer=(self), gyroscope=(self), magnetometer=(self)',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** The test-only pages of the end-to-end build, which keep their own inline styles. */
const TEST_PAGES = '/e2e/';

function headersFile(): string {
  const lines = Object.entries(SECURITY_HEADERS).map(([name, value]) => `  ${name}: ${value}`);
  return ['/*', ...lines, ''].join('\n');
}

/**
 * Puts the policy into the built app page, writes `_headers` beside it, and has `vite preview`
 * send the headers. The dev server is left alone: its hot reload runs an inline script.
 */
export function contentSecurityPolicy({ inPage = true }: { readonly inPage?: boolean } = {}): Plugin {
  const sendHeaders: Connect.NextHandleFunction = (request, response, next) => {
    if (!(request.url ?? '/').startsWith(TEST_PAGES)) {
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
    }
    next();
  };
  return {
    name: 'zamtug-content-security-policy',
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        if (!inPage || context.server !== undefined || context.path !== '/index.html') return html;
        return [
          { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY }, injectTo: 'head-prepend' },
        ];
      },
    },
    generateBundle() {
      if (this.environment.name !== 'client') return;
      this.emitFile({ type: 'asset', fileName: '_headers', source: headersFile() });
    },
    configurePreviewServer(server) {
      server.middlewares.use(sendHeaders);
    },
  };
}
