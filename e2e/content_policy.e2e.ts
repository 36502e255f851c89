/*
 * Loads the back office's page in a real browser and checks what its content policy header refuses
 * and what it lets through. One browser, back office and handheld serve the whole run, and the
 * fault list is emptied before each test, so the faults a test reads are its own. Refusals are
 * read from the violation event raised in the page, the allowed photo from its decoded width.
 */
import type { Browser } from './driver';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from '../backoffice/src/server';
import { launchBrowser, openHandheld, startBackOffice, type Handheld, engineName } from './harness';

let browser: Browser;
let backOffice: RunningBackoffice;
let handheld: Handheld;

beforeAll(async () => {
  browser = await launchBrowser();
  backOffice = await startBackOffice();
  handheld = await openHandheld(browser, backOffice.url, 'en-US');
});
beforeEach(() => {
  handheld.faults.length = 0;
});
afterAll(async () => {
  // If `beforeAll` fails part way, the later variables are still unset: the optional calls close
  // whatever did open.
  await handheld?.context.close();
  await backOffice?.close();
  await browser?.close();
});

describe(`the content policy header in ${engineName}`, () => {
  // The meta policy of the build allows any HTTPS host: only the header refuses these.
  it.each([
    {
      name: 'a network call to another HTTPS host is refused',
      input: { kind: 'fetch', url: 'https://api.elsewhere.example/devices/me' },
      expected: 'connect-src',
    },
    {
      name: 'a picture from another HTTPS host is refused',
      input: { kind: 'image', url: 'https://photos.elsewhere.example/a.png' },
      expected: 'img-src',
    },
  ])('$name', async ({ input, expected }) => {
    const { page } = handheld;
    await page.goto(backOffice.url);
    const violated = await page.evaluate(async ({ kind, url }) => {
      const seen = new Promise<string>((done) => {
        document.addEventListener('securitypolicyviolation', (event) =>
          done(`${event.effectiveDirective} ${event.blockedURI}`),
        );
        // A load the policy lets through raises no event, so after 5 s this text fails the
        // comparison instead of leaving the test hanging. Once the event has settled the promise,
        // the timer changes nothing.
        setTimeout(() => done('no violation'), 5000);
      });
      // A refused fetch rejects; uncaught, it would add an unhandled rejection to the page's
      // errors.
      if (kind === 'fetch') void fetch(url).catch(() => undefined);
      else new Image().src = url;
      return seen;
    }, input);
    expect(violated).toBe(`${expected} ${input.url}`);
    // The refusal is the only fault: Chromium reports it on the console.
    expect(handheld.faults.every((fault) => fault.includes(input.url))).toBe(true);
  });

  it('a holder photo from the object store in config.json loads', async () => {
    const { page } = handheld;
    await page.goto(backOffice.url);
    const photo = `${backOffice.publicUrl}/holder-pictures/holders/francois-dupre.png`;
    const width = await page.evaluate(
      (url) =>
        new Promise<number>((done, fail) => {
          const image = new Image();
          image.onload = () => done(image.naturalWidth);
          image.onerror = () => fail(new Error(`the photo did not load: ${url}`));
          image.src = url;
        }),
      photo,
    );
    expect(width).toBeGreaterThan(0);
    expect(handheld.faults).toEqual([]);
  });
});
