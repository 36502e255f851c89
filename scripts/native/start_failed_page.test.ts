// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

const PUBLIC = join(import.meta.dirname, '../../public');
// Its style sheet and script left out: the test runs the script itself.
const html = readFileSync(join(PUBLIC, 'start_failed.html'), 'utf8').replace(
  /<link [^>]*>|<script [^>]*><\/script>/g,
  '',
);
/**
 * Kept as text, so that each call of shown runs it anew on its own page.
 */
const script = readFileSync(join(PUBLIC, 'start_failed.js'), 'utf8');

/** The page as a web view with this user agent shows it, its script run. */
function shown(userAgent: string) {
  const page = new DOMParser().parseFromString(html, 'text/html');
  // A stub, so a tap on retry is recorded and navigates nowhere.
  const location = { replace: vi.fn() };
  // Besides JavaScript's built-ins the script finds only these three globals. If it read window or
  // setTimeout it would throw a ReferenceError here, so whatever else it comes to need has to be
  // added to this object.
  runInNewContext(script, { document: page, navigator: { userAgent }, location });
  // Reads the element's own hidden property: a hidden parent or a style sheet rule does not count.
  const visible = (selector: string) =>
    [...page.querySelectorAll<HTMLElement>(selector)].map((element) => !element.hidden);
  return {
    page,
    location,
    advice: visible('[data-webview-advice]'),
    retry: visible('[data-retry]'),
  };
}

const ANDROID = (chrome: string) =>
  `Mozilla/5.0 (Linux; Android 13; TC58 Build/13; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chrome} Mobile Safari/537.36`;

describe('the page shown when the app cannot start', () => {
  // 110 and 111 stand on either side of the floor, so moving the floor means moving these cases.
  // An agent that names no Chrome version, or is empty, must not pass for an old one.
  it.each([
    {
      name: 'an Android web view older than the build',
      input: ANDROID('110.0.5481.65'),
      expected: true,
    },
    { name: 'one as old as the build runs on', input: ANDROID('111.0.5563.116'), expected: false },
    { name: 'a current one', input: ANDROID('138.0.7204.63'), expected: false },
    {
      name: "Huawei's web view on an old Chromium",
      input: `${ANDROID('99.0.4844.88')} HuaweiBrowser/13.0.6.302`,
      expected: true,
    },
    {
      name: "iOS's web view, which has no Chrome version",
      input:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      expected: false,
    },
    { name: 'no user agent at all', input: '', expected: false },
  ])('$name: web view advice $expected', ({ input, expected }) => {
    const { advice, retry } = shown(input);
    // Comparing whole arrays also fixes the counts: two pieces of advice and one retry button, so
    // a page that lost one fails.
    expect(advice).toEqual([expected, expected]);
    // Reloading would put the app back into a web view that cannot run it.
    expect(retry).toEqual([!expected]);
  });

  it('says the app could not start, in both languages, and tries again from the start', () => {
    const { page, location } = shown(ANDROID('138.0.7204.63'));
    const titles = [...page.querySelectorAll('h1')].map((title) => title.textContent);
    expect(titles).toEqual(["L'application n'a pas pu démarrer", 'The app could not start']);
    page.querySelector<HTMLElement>('[data-retry]')?.click();
    expect(location.replace).toHaveBeenCalledWith('/');
  });
});
