/**
 * Two of Playwright's in-page scripts, so that a WebKit road finds elements and moves time
 * exactly as Playwright does in Chromium: its selector engine (roles and accessible names,
 * text, test ids, chained selectors) and its fake clock. Playwright bundles them as texts it
 * sends to the page; they are read from the installed package.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { runInNewContext } from 'node:vm';

const BUNDLE = createRequire(import.meta.url).resolve('playwright-core/lib/coreBundle');

let bundle: string | undefined;

function generatedSource(name: string): string {
  bundle ??= readFileSync(BUNDLE, 'utf8');
  const marker = `src/generated/${name}.ts"() {`;
  const at = bundle.indexOf(marker);
  const start = at < 0 ? -1 : bundle.indexOf("= '", at);
  if (start < 0) {
    throw new Error(
      `Playwright ${playwrightVersion()} holds no ${name} where the WebKit roads look for it (${BUNDLE}): see e2e/webkit/playwright_sources.ts`,
    );
  }
  let end = start + 3;
  while (end < bundle.length && bundle[end] !== "'") end += bundle[end] === '\\' ? 2 : 1;
  // A single-quoted string literal: read as the JavaScript it is.
  return runInNewContext(bundle.slice(start + 2, end + 1)) as string;
}

function playwrightVersion(): string {
  const manifest = createRequire(import.meta.url)('playwright-core/package.json') as {
    version: string;
  };
  return manifest.version;
}

const cache = new Map<string, string>();
const source = (name: string) => {
  const known = cache.get(name);
  if (known !== undefined) return known;
  const read = generatedSource(name);
  cache.set(name, read);
  return read;
};

/** Defines `module.exports.InjectedScript`, a getter of Playwright's selector engine class. */
export const injectedScriptSource = () => source('injectedScriptSource');

/** Defines `module.exports.inject(globalThis, browserName)`, Playwright's fake clock. */
export const clockSource = () => source('clockSource');
