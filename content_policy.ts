/**
 * The content policy of the app, in one place for the built page's meta element and for the
 * header a serving server sends. Scripts and workers come from the app's own origin only (no
 * inline script, no eval; WebAssembly may be compiled, for the camera decoder); styles and
 * fonts from the app; pictures from the app and the object store of holder photos; network
 * calls to the app and the back office; no plugins, no frames.
 */
export interface PolicySources {
  /** Besides the app's own origin: where network calls may go (the back office). */
  readonly connect: readonly string[];
  /** Besides the app's own origin: where pictures may come from (the object store). */
  readonly images: readonly string[];
}

/**
 * The build cannot know a site's origins (they are runtime settings): any HTTPS host, and
 * this machine over plain HTTP, where a setup code may name a back office beside the page.
 */
const THIS_MACHINE = ['http://localhost:*', 'http://127.0.0.1:*'];
export const ANY_HTTPS_HOST: PolicySources = {
  connect: ['https:', ...THIS_MACHINE],
  images: ['https:', ...THIS_MACHINE],
};

function ownAnd(sources: readonly string[]): string {
  return ["'self'", ...new Set(sources)].join(' ');
}

export function contentSecurityPolicy(sources: PolicySources, delivery: 'meta' | 'header'): string {
  const directives = [
    "default-src 'self'",
    // A worker served with this header compiles the decoder's WebAssembly under it.
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    `img-src ${ownAnd(sources.images)}`,
    `connect-src ${ownAnd(sources.connect)}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "child-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ];
  // Only a header can forbid framing: a meta element that tries is ignored with a warning.
  if (delivery === 'header') directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}
