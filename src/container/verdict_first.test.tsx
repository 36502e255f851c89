// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Localisation } from '../platform/localisation/localisation';
import { createTestLocalisation } from '../platform/localisation/fake';
import { PaintedByHand } from '../testing/frames_testing';
import { apiException, violation } from '../testing/holder_test_support';
import { scanScreenWorld, settle } from '../testing/scan_screens_testing';
import {
  answered,
  keycard,
  publishUsage,
  skierScreenWorld,
} from '../testing/skier_screens_testing';
import { NFCReaderPage } from './nfc_reader_page';
import { SkierPage } from './skier_page';
import { ValidatedSkierPage } from './validated_skier_page';

let localisation: Localisation;
beforeEach(async () => {
  localisation = await createTestLocalisation();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// shown() looks through the whole document, so a screen left mounted would mix its verdict with
// the next test's.
afterEach(cleanup);

/** What the screen shows, in the order that matters here. */
const shown = () => ({
  verdict: document.querySelector('[data-verdict]')?.getAttribute('data-verdict') ?? 'none',
  skier: document.querySelector('.skier-infos') !== null,
  rights: screen.queryByText('Chargement des droits du support…') !== null,
});

/**
 * A screen brought to the point where its answer has arrived but the frame showing it is not
 * painted yet. rightsAsked is a function because the count is read twice, before and after that
 * paint.
 */
interface Answered {
  readonly frames: PaintedByHand;
  readonly rightsAsked: () => number;
}

/**
 * Presents a card, then refuses its check. It returns without painting, so what follows the
 * verdict is still held back.
 */
async function refusedOnNfcScreen(): Promise<Answered> {
  const frames = new PaintedByHand();
  const world = await scanScreenWorld(localisation);
  render(frames.wrap(world.wrap(<NFCReaderPage deviceId="device-7" />)));
  await settle();
  act(() => world.devices.nfcReader.present('04:c0:ff:ee'));
  await settle();
  // The check is posted in response to the card, so the first usage exists only once the settle
  // above has run. The optional call would otherwise skip the refusal silently.
  world.repository.usages[0]?.reject(apiException(violation(5, 'expired')));
  await settle();
  return { frames, rightsAsked: () => world.repository.permissionRequests.length };
}

async function acceptedOnSkierCheck(): Promise<Answered> {
  const frames = new PaintedByHand();
  const world = await skierScreenWorld(localisation, '/validate_skier');
  render(frames.wrap(world.wrap(<SkierPage deviceId="device-7" />)));
  await settle();
  // The screen opens before its answer comes, so its opening frame is painted first. The next
  // paint is then the one that follows the verdict.
  await frames.paint();
  await publishUsage(world, answered(false));
  return { frames, rightsAsked: () => world.repository.permissionRequests.length };
}

async function recordedOnValidatedScreen(): Promise<Answered> {
  const frames = new PaintedByHand();
  const world = await skierScreenWorld(localisation, '/validated_skier', keycard);
  // Published before the render, because the page takes its passage when it mounts. Its opening
  // frame is thus already the verdict's, and no earlier paint is needed.
  await publishUsage(world, answered(true, { availableQuantity: 8 }));
  render(frames.wrap(world.wrap(<ValidatedSkierPage deviceId="device-7" />)));
  await settle();
  return { frames, rightsAsked: () => world.repository.permissionRequests.length };
}

describe('the first frame of an answer holds its verdict alone', () => {
  // In each row, first is what shows before the paint, then what shows after it, and asked the
  // number of rights requests by that time. A recorded passage goes from verdict alone with 0
  // requests to verdict, skier and rights with 1.
  it.each([
    {
      name: "a refusal on the NFC scan screen: the card's rights and their request after it",
      answer: refusedOnNfcScreen,
      first: { verdict: 'refused', skier: false, rights: false },
      then: { verdict: 'refused', skier: false, rights: true },
      asked: 1,
    },
    {
      name: 'an accepted check: the skier card after it',
      answer: acceptedOnSkierCheck,
      first: { verdict: 'accepted', skier: false, rights: false },
      then: { verdict: 'accepted', skier: true, rights: false },
      asked: 0,
    },
    {
      name: 'a recorded passage: the skier card, the rights and their request after it',
      answer: recordedOnValidatedScreen,
      first: { verdict: 'accepted', skier: false, rights: false },
      then: { verdict: 'accepted', skier: true, rights: true },
      asked: 1,
    },
  ])('$name', async ({ answer, first, then, asked }) => {
    const { frames, rightsAsked } = await answer();
    // The request count is merged into the same object, with 0 for every row: neither the rights
    // nor their request may come with the verdict.
    expect({ ...shown(), asked: rightsAsked() }).toEqual({ ...first, asked: 0 });

    // A single paint has to release everything that was held back; no second one is given.
    await frames.paint();
    expect({ ...shown(), asked: rightsAsked() }).toEqual({ ...then, asked });
  });

  // The rights of a refused card wait for a paint. A card presented before it must cancel that
  // wait, or the request would go out for a skier who is no longer the one in front.
  it("leaves a refused card's rights unasked when the next card comes before its frame", async () => {
    const frames = new PaintedByHand();
    const world = await scanScreenWorld(localisation);
    render(frames.wrap(world.wrap(<NFCReaderPage deviceId="device-7" />)));
    await settle();
    act(() => world.devices.nfcReader.present('04:c0:ff:ee'));
    await settle();
    world.repository.usages[0]?.reject(apiException(violation(5, 'expired')));
    await settle();
    // No paint has happened since the refusal, so the first card's rights request is still waiting
    // here.
    act(() => world.devices.nfcReader.present('04:aa:bb:cc'));
    await settle();

    await frames.paint();
    expect(world.repository.permissionRequests).toEqual([]);
    // Two usages show that the second card really was checked, so the empty list above does not
    // come from an ignored card.
    expect(world.repository.usages).toHaveLength(2);
  });
});
