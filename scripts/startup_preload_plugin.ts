/**
 * Start-up asks for a few files only once the script has run: the settings, the default
 * language table and the device plugin's web chunk. Named in the page, they travel beside the
 * script instead of one round trip after another.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** Files of `public/` that start-up fetches with `fetch()` before drawing anything. */
const FETCHED_AT_START = ['config.json', 'assets/languages/fr-FR.json'];
/** Modules that start-up imports lazily before the first screen can ask for its data. */
const IMPORTED_AT_START = [/@capacitor\/device\/dist\/esm\/web\.js$/];

export function startupPreloadPlugin(): Plugin {
  let base = '/';
  return {
    name: 'startup-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        // Same credentials mode as the app's own fetch(), or the browser fetches them again.
        const tags: HtmlTagDescriptor[] = FETCHED_AT_START.map((href) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: base + href, as: 'fetch', crossorigin: 'anonymous' },
          injectTo: 'head',
        }));
        for (const chunk of Object.values(context.bundle ?? {})) {
          if (chunk.type !== 'chunk' || chunk.isEntry) continue;
          if (!chunk.moduleIds.some((id) => IMPORTED_AT_START.some((wanted) => wanted.test(id)))) {
            continue;
          }
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: base + chunk.fileName },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
}
