// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Localisation } from '../../platform/localisation/localisation';
import { createTestLocalisation } from '../../platform/localisation/fake';
import { withTestShell } from '../../testing/test_shell';
import { SkierPicture } from './skier_picture';

let localisation: Localisation;
let consoleLog: MockInstance<typeof console.log>;
beforeEach(async () => {
  localisation = await createTestLocalisation();
  // Keeps the lines out of the test output and records them. The tests compare the complete list
  // of calls, so their counts hold only when a test starts with none recorded.
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Unmounts the drawing, so that the search through the whole screen further down finds one photo
// and not those of earlier tests.
afterEach(cleanup);

const store = {
  s3Region: 'eu-west-1',
  s3Endpoint: 'https://photos.example.test',
  s3Bucket: 'holder-pictures',
};

/**
 * Draws the picture and gathers what the tests compare. The image, the icon flag and the lines are
 * taken right after the first drawing and do not follow later events; a test that fires one has to
 * query the container again.
 */
function showPicture(pictureKey: string | undefined) {
  const view = render(
    withTestShell(<SkierPicture pictureKey={pictureKey} />, { localisation, photoStore: store }),
  );
  const img = view.container.querySelector('img');
  return {
    view,
    img,
    personIcon: view.container.querySelector('svg[data-icon="person"]') !== null,
    lines: consoleLog.mock.calls.map((call) => String(call[0])),
  };
}

describe('SkierPicture', () => {
  // In UTF-8 "ë" takes two bytes, hence the two escapes %C3%AB, while the slash stays a separator.
  // Left as they are, "?" would start the query and "#" the fragment, and the path would end at
  // "who".
  it.each([
    {
      name: 'a key with an accent and a blank: the encoded path, from the first drawing',
      input: 'holders/noël bérard.png',
      expected: 'https://photos.example.test/holder-pictures/holders/no%C3%ABl%20b%C3%A9rard.png',
    },
    {
      name: 'a key whose "?" and "#" belong to the name',
      input: 'holders/who?#1.png',
      expected: 'https://photos.example.test/holder-pictures/holders/who%3F%231.png',
    },
  ])('$name', ({ input, expected }) => {
    const { img, personIcon, lines } = showPicture(input);
    expect(img?.getAttribute('src')).toBe(expected);
    expect(personIcon).toBe(false);
    expect(lines).toEqual(['In getUrl']);
  });

  // Resolved against the store above, "../private/zoe.png" would drop the bucket segment and lead
  // to /private/zoe.png. The last key holds half a surrogate pair, which has no UTF-8 form.
  it.each([
    { name: 'a ".." segment, which would reach another bucket', input: '../private/zoe.png' },
    { name: 'a "." segment', input: 'holders/./zoe.png' },
    { name: 'an empty segment', input: 'holders//zoe.png' },
    { name: 'a leading "/"', input: '/zoe.png' },
    { name: 'the empty key', input: '' },
    { name: 'a key that is not well-formed text', input: 'zo\uD800e.png' },
  ])('$name: the person icon and the "GetUrl Err: " line', ({ input }) => {
    const { img, personIcon, lines } = showPicture(input);
    expect(img).toBeNull();
    expect(personIcon).toBe(true);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('In getUrl');
    // The second line comes from the catch in getUrl; the pattern asks for some text after the
    // prefix, so an error without a description would fail.
    expect(lines[1]).toMatch(/^GetUrl Err: \S/);
  });

  it('no key: the person icon, and no error', () => {
    const { img, personIcon, lines } = showPicture(undefined);
    expect(img).toBeNull();
    expect(personIcon).toBe(true);
    // An absent key returns before the address is tried, so the error line is missing here, unlike
    // for the empty key.
    expect(lines).toEqual(['In getUrl']);
  });

  it('asks for the photo with no credentials and no referrer', () => {
    const { img } = showPicture('holders/zoe.png');
    expect(img?.getAttribute('crossorigin')).toBe('anonymous');
    expect(img?.getAttribute('referrerpolicy')).toBe('no-referrer');
    // The accessible name of an image comes from its alt text, here the translated label.
    expect(screen.getByRole('img', { name: 'Photo du skieur' })).toBe(img);
  });

  it('a photo that cannot be fetched leaves the box empty, without the person icon', () => {
    const { view, img } = showPicture('holders/zoe.png');
    if (!img) throw new Error('no photo');
    fireEvent.error(img);
    // The address is still known after the error, so the component stays on its photo branch and
    // draws the box without the image.
    expect(view.container.querySelector('img, svg')).toBeNull();
  });
});
