// The app's Content-Security-Policy, in one place for every way the bundle is served:
// - the production build writes it into index.html as a <meta> (vite.config.ts), so it holds
//   wherever the bundle is served, Capacitor's Android shell included (it serves dist/ as built);
// - the local backend sends it as a header when it serves a built bundle, with the directives
//   only a header can carry.
//
// Scripts and workers come only from the app itself; the SQLite engine compiles WebAssembly,
// which needs 'wasm-unsafe-eval' (it allows no JavaScript eval). The app connects only to itself
// and the configured API origin and shows images from itself, from memory (blob:, the private
// photos) and from the API origin; data: covers the few inline SVG icons of the style sheets.
// Styles allow 'unsafe-inline' because Ionic's components write <style> elements and style
// attributes at run time.
//
// For the Android shell: Capacitor serves the bundle from https://localhost, which 'self' covers,
// and its bridge is injected as a document-start script, which no page policy restricts. On a
// WebView too old for document-start scripts, Capacitor falls back to an inline <script> in
// index.html, which this policy refuses: the Android build should require a current WebView.

/**
 * The origin of the configured API base URL, or undefined when it is not an http(s) URL.
 * @param {string} apiBaseUrl
 */
function apiOrigin(apiBaseUrl) {
  try {
    const url = new URL(apiBaseUrl);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The policy's directives for a bundle built for `apiBaseUrl`.
 * @param {string} apiBaseUrl
 */
export function contentSecurityPolicyDirectives(apiBaseUrl) {
  const api = apiOrigin(apiBaseUrl);
  /** @param {string[]} sources */
  const withApi = (...sources) => [...sources, ...(api ? [api] : [])].join(' ');
  return new Map([
    ['default-src', "'self'"],
    ['script-src', "'self' 'wasm-unsafe-eval'"],
    ['worker-src', "'self'"],
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', withApi("'self'", 'data:', 'blob:')],
    ['connect-src', withApi("'self'")],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ]);
}

/** @param {ReadonlyMap<string, string>} directives */
const serialise = (directives) =>
  [...directives].map(([name, value]) => `${name} ${value}`).join('; ');

/**
 * The policy as the build writes it into index.html.
 * @param {string} apiBaseUrl
 */
export function contentSecurityPolicy(apiBaseUrl) {
  return serialise(contentSecurityPolicyDirectives(apiBaseUrl));
}

/**
 * The same policy as a response header, which can also refuse framing by other sites.
 * @param {string} documentPolicy
 */
export function contentSecurityPolicyHeader(documentPolicy) {
  return `${documentPolicy}; frame-ancestors 'none'`;
}

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/**
 * The policy a built index.html carries, if any.
 * @param {string} html
 */
export function contentSecurityPolicyOfHtml(html) {
  return META.exec(html)?.[1];
}
