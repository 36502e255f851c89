/** Playwright's URL matching for routes and waits: a glob, a regular expression or a test. */
import type { UrlMatch } from '../driver';

/**
 * A glob matches the whole URL: `**` any text, `*` any text without a slash, `{a,b}` either;
 * the rest stands for itself.
 */
export function globToRegExp(glob: string): RegExp {
  let pattern = '';
  let inGroup = false;
  for (let at = 0; at < glob.length; at += 1) {
    const char = glob[at] ?? '';
    if (char === '*') {
      const double = glob[at + 1] === '*';
      if (double) at += 1;
      pattern += double ? '.*' : '[^/]*';
    } else if (char === '{') {
      inGroup = true;
      pattern += '(';
    } else if (char === '}' && inGroup) {
      inGroup = false;
      pattern += ')';
    } else if (char === ',' && inGroup) {
      pattern += '|';
    } else {
      pattern += char.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    }
  }
  return new RegExp(`^${pattern}$`);
}

export function urlMatches(match: UrlMatch, url: string): boolean {
  if (typeof match === 'function') return match(new URL(url));
  if (match instanceof RegExp) return match.test(url);
  return globToRegExp(match).test(url);
}
