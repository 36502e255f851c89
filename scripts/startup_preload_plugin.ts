/**
 * Start-up asks for a few files only once the script has run: the settings and the default
 * language table. Named in the page, they travel beside the script instead of one round trip
 * after another. The small chunk of a start's first requests (the settings, the device token)
 * runs as soon as it arrives, before the app's own script is there.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** Files of `public/` that start-up fetches with `fetch()` before drawing anything. */
const FETCHED_AT_START = ['config.json', 'assets/languages/fr-FR.json'];
/** The chunk that sends a start's first requests (vite.config.ts gives it its own). */
const RUN_ON_ARRIVAL = /\/src\/early_start\.ts$/;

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
      handler(html, context) {
        // Same credentials mode as the app's own fetch(), or the browser fetches them again.
        const tags: HtmlTagDescriptor[] = FETCHED_AT_START.map((href) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: base + href, as: 'fetch', crossorigin: 'anonymous' },
          injectTo: 'head',
        }));
        let page = html;
        for (const chunk of Object.values(context.bundle ?? {})) {
          if (chunk.type !== 'chunk' || chunk.isEntry) continue;
          if (chunk.moduleIds.some((id) => RUN_ON_ARRIVAL.test(id))) {
            page = runOnArrival(page, base + chunk.fileName);
          }
        }
        return { html: page, tags };
      },
    },
  };
}

/**
 * An async module script runs as soon as it is there, whatever the page still loads; put
 * before the app's own script, it is asked for first. The app's import of it then finds the
 * module already run. Vite's modulepreload of it is the same request, and goes.
 */
function runOnArrival(html: string, src: string): string {
  const script = `<script type="module" async crossorigin src="${src}"></script>`;
  const withoutPreload = html.replace(
    new RegExp(`\\s*<link rel="modulepreload" crossorigin href="${escaped(src)}">`),
    '',
  );
  const entry = withoutPreload.indexOf('<script type="module"');
  if (entry < 0)
    throw new Error('index.html has no module script to run the first requests before');
  return `${withoutPreload.slice(0, entry)}${script}\n    ${withoutPreload.slice(entry)}`;
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
