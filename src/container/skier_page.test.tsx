// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { EventDataCarrierSelected, EventProductCategorySelected } from '../blocs/app/app_event';
import { deferred, violation } from '../testing/holder_test_support';
import { DataCarrier, DataCarrierType } from '../models/data_carrier';
import { Usage } from '../models/usage';
import { CreateUsageRequested } from '../blocs/usage/usage_event';
import { permissionItemJson } from '../testing/record_fixtures';
import { ProductCategory } from '../models/product_category';
import type { Localisation } from '../platform/localisation/localisation';
import { createTestLocalisation } from '../platform/localisation/fake';
import { MemoryConsumptionStore } from '../platform/consumption_store/memory';
import { settle } from '../testing/scan_screens_testing';
import { SkierPage } from './skier_page';
import {
  answered,
  answerLatest,
  keycard,
  publishUsage,
  skierScreenWorld,
  type Outcome,
} from '../testing/skier_screens_testing';

let localisation: Localisation;
let consoleLog: MockInstance<typeof console.log>;
beforeEach(async () => {
  localisation = await createTestLocalisation();
  // Silences the page's logging and keeps the calls, which the consume test reads.
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(cleanup);

/** The skier check, entered while the usage holder holds that outcome (or nothing yet). */
async function showSkierCheck(entry: Outcome | 'nothing' = answered(false), persist?: boolean) {
  // The usage state is published before the render, so the page finds it on entry instead of
  // seeing it arrive. Requests made up to then are counted in before and left out of posts, which
  // therefore lists only what was sent after the screen appeared.
  const world = await skierScreenWorld(localisation, '/validate_skier');
  if (entry !== 'nothing') await publishUsage(world, entry, persist);
  const before = world.repository.usages.length;
  render(world.wrap(<SkierPage deviceId="device-7" />));
  await settle();
  const posts = () => world.repository.usages.slice(before).map((usage) => usage.args);
  return { ...world, posts };
}

/** The verdict of a consumption that did not lead on: anything but the green band. */
const outcome = () => document.querySelector('[data-verdict]:not([data-verdict="accepted"])');

/** What the body shows, in words. */
function body(): string {
  // The header is recognised by its profile button and reported along with the body, so one string
  // checks both.
  const header = screen.queryByRole('button', { name: /^Profil du skieur/ }) !== null;
  const withHeader = (what: string) => (header ? `${what} under the header` : what);
  if (screen.queryByText('Enregistrement du passage…')) return withHeader('progress');
  // Tested before the skier card because an outcome leaves the skier's name on view: the other way
  // round, a refusal would be reported as a skier card.
  if (outcome()) return withHeader('outcome');
  if (screen.queryByRole('heading', { name: 'Zoe Martin' })) return withHeader('skier card');
  return withHeader('nothing');
}

/**
 * Clicks without waiting for anything to settle, so two calls in a row make a real burst. The
 * button is looked up each time and must exist in whatever body is shown.
 */
const press = () => fireEvent.click(screen.getByRole('button', { name: 'Valider le passage' }));

describe('SkierListener: the body for the usage state found on entry', () => {
  // Two rows hold the same answered(true) and differ only in asked. With asked false the request
  // was a check, so the skier card is expected; without it the answer stands for a recorded
  // passage and the body shows progress. The request decides, not the persist flag in the answer.
  it.each([
    { name: 'nothing asked yet', entry: 'nothing' as const, expected: 'progress' },
    { name: 'a request under way', entry: 'in progress' as const, expected: 'progress' },
    {
      name: 'an accepted check',
      entry: answered(false),
      expected: 'skier card under the header',
    },
    { name: 'a recorded passage', entry: answered(true), expected: 'progress' },
    {
      name: 'a check answered without persist',
      entry: answered(undefined),
      expected: 'skier card under the header',
    },
    {
      name: 'a check answered with persist true',
      entry: answered(true),
      asked: false,
      expected: 'skier card under the header',
    },
    { name: 'a refusal', entry: violation(7, 'used'), expected: 'outcome under the header' },
  ])('$name: $expected, and no reaction to it', async ({ entry, asked, expected }) => {
    const world = await showSkierCheck(entry, asked);
    expect(body()).toBe(expected);
    // A state found on entry must neither navigate nor post, even a recorded passage, which does
    // lead on when it arrives while the screen is shown.
    expect(world.navigation.current.name).toBe('/validate_skier');
    expect(world.posts()).toEqual([]);
    // The main button is there whatever the body.
    expect(screen.getByRole('button', { name: 'Valider le passage' })).toBeTruthy();
  });
});

describe('SkierListener: the verdict band of an accepted check', () => {
  const endsAt = (day: string) => permissionItemJson({ validityEndAt: `${day}T23:59:59+00:00` });
  const today = new Date();
  // Built from local date parts, since toISOString would give the UTC day, which can differ from
  // the local one around midnight. Padding turns 5 March into 03 and 05.
  const todayText = [
    today.getFullYear(),
    String(today.getMonth() + 1).padStart(2, '0'),
    String(today.getDate()).padStart(2, '0'),
  ].join('-');
  it.each([
    { name: 'entries to spare', left: 9, end: '2099-04-30', notes: [] },
    { name: 'the last entry', left: 1, end: '2099-04-30', notes: ['Dernier passage sur ce droit'] },
    {
      name: 'the last entry on the last day',
      left: 1,
      end: todayText,
      notes: ['Dernier passage sur ce droit', "Ce droit se termine aujourd'hui"],
    },
  ])('$name: accepted, with its amber lines', async ({ left, end, notes }) => {
    await showSkierCheck(answered(false, { availableQuantity: left, permissionItem: endsAt(end) }));
    const band = document.querySelector('[data-verdict="accepted"]');
    // Checked before the notes: without a band the list below would be empty too, and the row that
    // expects no notes would pass for the wrong reason.
    expect(band?.querySelector('.verdict-title')?.textContent).toBe('Accès valable');
    expect([...(band?.querySelectorAll('.verdict-note') ?? [])].map((n) => n.textContent)).toEqual(
      notes,
    );
  });
});

describe('SkierListener: states published while the screen is shown', () => {
  it.each([
    {
      name: 'a recorded passage leads to the validated skier screen',
      outcome: answered(true),
      expected: { body: 'progress', route: '/validated_skier' },
    },
    {
      name: 'a consumption answered without persist leads on: the request decides',
      outcome: answered(undefined),
      persist: true,
      expected: { body: 'progress', route: '/validated_skier' },
    },
    {
      name: 'a consumption answered with persist false leads on too',
      outcome: answered(false),
      persist: true,
      expected: { body: 'progress', route: '/validated_skier' },
    },
    {
      name: 'a refusal shows its outcome with the header above it',
      outcome: violation(7, 'used'),
      expected: { body: 'outcome under the header', route: '/validate_skier' },
    },
    {
      name: 'an accepted check shows the skier again',
      outcome: answered(false),
      expected: { body: 'skier card under the header', route: '/validate_skier' },
    },
  ])('$name', async ({ outcome, persist, expected }) => {
    const world = await showSkierCheck();
    // Publishes the request before its answer. A row without persist takes it from the outcome:
    // answered(true) gives a consumption, while answered(false) and a violation, which is no
    // Usage, give a check. The two rows with persist true set a consumption against an answer that
    // says otherwise.
    await publishUsage(
      world,
      'in progress',
      persist ?? (outcome instanceof Usage && outcome.persist === true),
    );
    // The card from entry has to go as soon as a new request is under way, before any answer.
    expect(body()).toBe('progress');
    await answerLatest(world, outcome);
    expect({ body: body(), route: world.navigation.current.name }).toEqual(expected);
  });
});

describe('SkierPage: the consume action', () => {
  it('posts the copied selection with persist true and drops the card while in flight', async () => {
    const world = await showSkierCheck();
    // Forgets what was logged while the screen was entered, so that calls[0] below is the first
    // line logged by the press.
    consoleLog.mockClear();
    press();
    await settle();
    // The arguments are the carrier, the device, persist and the category's short name. The third
    // one tells a consumption (true) from a check (false) throughout these tests.
    expect(world.posts()).toEqual([[keycard, 'device-7', true, 'ALP']]);
    expect(consoleLog.mock.calls[0]).toEqual(['_consumeUsageAction']);
    expect(body()).toBe('progress');
  });

  it('sends one consumption per burst of presses; after a failure a press posts again', async () => {
    const world = await showSkierCheck();
    press();
    // Comes before anything has settled, so the page itself must refuse it. The press after settle
    // covers the other case, with the request already in flight.
    press();
    await settle();
    press();
    expect(world.posts()).toHaveLength(1);

    // A refusal is an answer and frees the button. Of the two presses that follow only one posts,
    // which makes two consumptions in all.
    await answerLatest(world, violation(7, 'used'));
    expect(body()).toBe('outcome under the header');
    press();
    press();
    await settle();
    expect(world.posts()).toEqual([
      [keycard, 'device-7', true, 'ALP'],
      [keycard, 'device-7', true, 'ALP'],
    ]);
  });

  it('sends the selection copied when the screen appeared, not a later one', async () => {
    const world = await showSkierCheck();
    const other = new DataCarrier({ dcType: DataCarrierType.qr_code, value: 'TKT-1' });
    const pool = new ProductCategory({ id: '/api/product_categories/9', shortname: 'POOL' });
    // Changes both the carrier and the category in the app state after the page appeared; neither
    // may show up in the request.
    act(() => {
      world.appBloc.add(new EventDataCarrierSelected(other));
      world.appBloc.add(new EventProductCategorySelected(pool));
    });
    await settle();
    press();
    await settle();
    expect(world.posts()).toEqual([[keycard, 'device-7', true, 'ALP']]);
  });

  // In these three cases no accepted check is on the screen, so the press has no card to consume,
  // although the button is there.
  it.each([
    { name: 'nothing asked yet', entry: 'nothing' as const },
    { name: 'a refusal', entry: violation(7, 'used') },
    { name: 'a recorded passage', entry: answered(true) },
  ])('sends nothing when entered without an accepted check: $name', async ({ entry }) => {
    const world = await showSkierCheck(entry);
    press();
    await settle();
    expect(world.posts()).toEqual([]);
  });

  it("consumes the card and category of the accepted check, not the selection's", async () => {
    const world = await skierScreenWorld(localisation, '/validate_skier', undefined);
    const ticket = new DataCarrier({ dcType: DataCarrierType.qr_code, value: 'TKT-9' });
    // The check is made with TKT-9, a carrier this test never selects in the app state, so finding
    // it in the request proves that it came from the check.
    await publishUsage(world, answered(false), false, ticket);
    render(world.wrap(<SkierPage deviceId="device-7" />));
    await settle();
    press();
    await settle();
    expect(world.repository.usages.at(-1)?.args).toEqual([ticket, 'device-7', true, 'ALP']);
  });

  it('follows a later check answered while shown: that card is the one consumed', async () => {
    const world = await showSkierCheck();
    const second = new DataCarrier({ dcType: DataCarrierType.keycard, value: '04:c0:ff:ee' });
    // Published after the render, as a check with another card. The press must then consume the
    // card now on view, not the one found on entry.
    await publishUsage(world, answered(false), false, second);
    press();
    await settle();
    // Only the last request matters here, because the second check may have added one of its own.
    expect(world.posts().at(-1)).toEqual([second, 'device-7', true, 'ALP']);
  });
});

describe('SkierHeader', () => {
  it.each([
    { name: 'a keycard check', card: keycard },
    {
      name: 'a check that began with a QR code',
      card: new DataCarrier({ dcType: DataCarrierType.qr_code, value: 'TKT-2026-000123' }),
    },
  ])('leads to the NFC scan screen after $name', async ({ card }) => {
    const world = await skierScreenWorld(localisation, '/validate_skier', card);
    await publishUsage(world, answered(false));
    render(world.wrap(<SkierPage deviceId="device-7" />));
    await settle();
    // Both rows expect the same route: the kind of carrier the check began with does not change
    // where the header leads.
    fireEvent.click(screen.getByRole('button', { name: /^Profil du skieur/ }));
    expect(world.navigation.current.name).toBe('/scan_nfc');
  });

  it('names the lift of the check shown, not the one selected since', async () => {
    const world = await showSkierCheck();
    const pool = new ProductCategory({ id: '/api/product_categories/9', name: 'Piscine' });
    // Only the selection changes; the check on screen was made for Alpin and has to keep that
    // name.
    act(() => world.appBloc.add(new EventProductCategorySelected(pool)));
    await settle();
    expect(document.querySelector('.access-control-line')?.textContent).toBe(
      "Contrôle d'accès pour Alpin",
    );
    expect(screen.queryByText(/Piscine/)).toBeNull();
  });
});

describe('SkierPage: a card presented while the skier in front is not finished', () => {
  it('is not checked: a message says so, reading goes on, the press consumes the shown card', async () => {
    const world = await showSkierCheck();
    // The reader delivers a second card while the first skier's check is still open.
    world.devices.nfcReader.present('04:c0:ff:ee');
    await settle();
    expect(world.snackBars.current?.message).toBe(
      'Terminez ce contrôle ou revenez en arrière avant une autre carte',
    );
    expect(world.posts()).toEqual([]);
    // The reader stays armed after turning the card away, so a later card can still be noticed.
    expect(world.devices.nfcReader.armed).toBe(true);
    press();
    await settle();
    // One request with the first card: the card turned away was neither checked nor put in place
    // of the one shown.
    expect(world.posts()).toEqual([[keycard, 'device-7', true, 'ALP']]);
  });

  it('stops reading when the screen goes', async () => {
    const world = await showSkierCheck();
    // Unmounts by hand so that the stop can be observed within the test; the cleanup after the
    // test then finds nothing left to unmount.
    cleanup();
    expect(world.devices.nfcReader.stops).toBeGreaterThan(0);
  });
});

describe('SkierPage: a consumption that did not lead on', () => {
  const outcomeText = () => outcome()?.textContent;
  // An unreadable response is no answer: the passage may or may not have been recorded. The tests
  // below treat it differently from a refusal such as violation 7.
  const lostAnswer = violation(1002, 'Invalid Response format');

  it('a refusal says why, in the words of the scan screens\u2019 red bar', async () => {
    const world = await showSkierCheck();
    press();
    await settle();
    await answerLatest(world, violation(7, 'used'));
    expect(outcomeText()).toBe('Plus aucun passage sur ce droit');
    expect(outcome()?.getAttribute('data-verdict')).toBe('refused');
    // Whom it is about stays on view.
    expect(screen.getByRole('heading', { name: 'Zoe Martin' })).toBeTruthy();
  });

  // The second check cannot settle the question. Fewer entries may be due to another lift, and as
  // many entries prove nothing either, so each row ends as uncertain with its own explanation.
  it.each([
    {
      name: 'one entry fewer on the second check (another lift may have taken it): may have been recorded, and a press asks first',
      recheck: answered(false, { availableQuantity: 8 }),
      text: 'Le passage a peut-être été enregistréLa réponse du serveur est illisiblePassages restants maintenant : 8 (9 au contrôle)',
    },
    {
      name: 'as many entries: may have been recorded too, and a press asks first',
      recheck: answered(false, { availableQuantity: 9 }),
      text: 'Le passage a peut-être été enregistréLa réponse du serveur est illisiblePassages restants maintenant : 9 (9 au contrôle)',
    },
    {
      name: 'the second check fails too: may have been recorded, and a press asks first',
      recheck: violation(1000, 'No Internet'),
      text: 'Le passage a peut-être été enregistréLa réponse du serveur est illisiblela vérification a échoué : Pas de connexion Internet',
    },
    {
      name: 'an unlimited right: may have been recorded, with that reason',
      recheck: answered(false, { availableQuantity: 9 }),
      unlimited: true,
      text: 'Le passage a peut-être été enregistréLa réponse du serveur est illisibleun droit illimité ne permet pas de le vérifier',
    },
  ])('without keys, $name', async ({ recheck, unlimited, text }) => {
    // Used only by the unlimited row, where the number of entries left says nothing about whether
    // a passage was recorded.
    const day = {
      validityCategory: { '@id': '/api/validity_categories/1', name: 'Jour', value: 0 },
    };
    const shown = unlimited
      ? answered(false, { permissionItem: permissionItemJson(day) })
      : answered(false);
    const world = await showSkierCheck(shown);
    press();
    await settle();
    const key = world.repository.usages.at(-1)?.idempotencyKey;
    // Thirty-six characters of hexadecimal digits and hyphens, the length of a UUID in text form.
    // The key is made even though this back office takes none.
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    await answerLatest(world, lostAnswer);
    // The lost answer makes the page send a check by itself, with persist false. The next
    // answerLatest answers that check, not the consumption.
    expect(world.posts().at(-1)).toEqual([keycard, 'device-7', false, 'ALP']);
    await answerLatest(world, recheck);
    expect(world.navigation.current.name).toBe('/validate_skier');
    // The lines of the outcome are joined without separators by textContent. The first figure is
    // what the second check found, the one in brackets what the skier had when first checked.
    expect(outcomeText()).toBe(text);
    expect(body()).toBe('outcome under the header');
    expect(outcome()?.getAttribute('data-verdict')).toBe('uncertain');
    expect(screen.getByRole('heading', { name: 'Zoe Martin' })).toBeTruthy();

    // From here the count stays the same through a press, a cancel and another press, because each
    // press only opens the question. Only its confirming button sends the consumption.
    const before = world.posts().length;
    press();
    await settle();
    expect(world.posts()).toHaveLength(before);
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    press();
    await settle();
    expect(world.posts()).toHaveLength(before);
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer quand même' }));
    await settle();
    expect(world.posts().slice(before)).toEqual([[keycard, 'device-7', true, 'ALP']]);
    // No answer came, so still the same attempt, under the same name.
    expect(world.repository.usages.at(-1)?.idempotencyKey).toBe(key);
  });

  it('where the back office takes keys, a lost answer is asked for again with the key, and its answer leads on', async () => {
    const world = await showSkierCheck();
    // Set before the press. Fifteen seconds leave ample time for a repeat after the lost answer.
    world.repository.consumptionTerms = { takesIdempotencyKey: true, timeLimitMs: 15_000 };
    press();
    await settle();
    const key = world.repository.usages.at(-1)?.idempotencyKey;
    await answerLatest(world, lostAnswer);
    // The repeat needs no press and may come after a delay, so the test polls for it instead of
    // relying on settle.
    await vi.waitFor(() => expect(world.posts()).toHaveLength(2));
    expect(world.posts()).toEqual([
      [keycard, 'device-7', true, 'ALP'],
      [keycard, 'device-7', true, 'ALP'],
    ]);
    // The same key on both requests lets the back office recognise one passage asked for twice,
    // not two passages.
    expect(world.repository.usages.at(-1)?.idempotencyKey).toBe(key);
    // The answer to the repeat counts as the answer to the consumption, so the page leads on
    // without showing an outcome.
    await answerLatest(world, answered(true, { availableQuantity: 8 }));
    expect(world.navigation.current.name).toBe('/validated_skier');
  });

  it('where the back office takes keys and the time is up: may have been recorded, a press asks again at once with the key', async () => {
    const world = await showSkierCheck();
    // Short enough to run out within the test: the wait of 60 ms below is longer than the limit of
    // 50 ms, so the lost answer arrives too late for an automatic repeat.
    world.repository.consumptionTerms = { takesIdempotencyKey: true, timeLimitMs: 50 };
    press();
    await settle();
    const key = world.repository.usages.at(-1)?.idempotencyKey;
    await new Promise((done) => setTimeout(done, 60));
    await answerLatest(world, lostAnswer);
    expect(outcomeText()).toBe(
      "Le passage a peut-être été enregistréLa réponse du serveur est illisibleValider le passage redemande : il n'est enregistré qu'une fois au plus",
    );
    expect(body()).toBe('outcome under the header');
    press();
    await settle();
    // With a key no question is needed, since a repeat cannot record a second passage.
    expect(screen.queryByRole('dialog')).toBeNull();
    // The first consumption and the one from this press; the page sent none of its own in between.
    expect(world.posts()).toHaveLength(2);
    expect(world.repository.usages.at(-1)?.idempotencyKey).toBe(key);
  });

  it('a new check on the screen gets a new name for its consumption', async () => {
    const world = await showSkierCheck();
    press();
    await settle();
    const first = world.repository.usages.at(-1)?.idempotencyKey;
    await answerLatest(world, violation(7, 'used'));
    // A new accepted check replaces the refused one, so the press after it begins another
    // consumption and must not reuse the earlier key.
    await publishUsage(world, answered(false), false);
    press();
    await settle();
    expect(world.repository.usages.at(-1)?.idempotencyKey).not.toBe(first);
  });
});

describe('SkierPage: a later card answered while the skier check is shown', () => {
  const second = new DataCarrier({ dcType: DataCarrierType.keycard, value: '04:c0:ff:ee' });
  // Builds a fresh event at each call, with a device name other than the page's, as if sent from
  // another screen.
  const laterCheck = () =>
    new CreateUsageRequested({
      deviceId: 'scan',
      dataCarrier: second,
      productCategoryShortname: 'ALP',
      persist: false,
    });

  it('a press made before it consumes the card shown then, and a retry after a refusal too, with a new key', async () => {
    const world = await showSkierCheck();
    // The second card's check was queued on the scan screen, ahead of the press.
    act(() => world.usageBloc.add(laterCheck()));
    await settle();
    // Pressed while the second card's check is still unanswered. The first skier is the one in
    // view, so that card must be kept with the press.
    press();
    await settle();
    // Answers arrive in the order of the requests: this one goes to the second card's check, and
    // the refusal after it to the consumption queued behind it.
    await answerLatest(world, answered(false));
    await answerLatest(world, violation(7, 'used'));
    const first = world.repository.usages.at(-1);
    expect(first?.args).toEqual([keycard, 'device-7', true, 'ALP']);

    press();
    await settle();
    // Keeps the consumptions only, by their persist flag, which leaves out the second card's
    // check.
    expect(world.posts().filter((args) => args[2] === true)).toEqual([
      [keycard, 'device-7', true, 'ALP'],
      [keycard, 'device-7', true, 'ALP'],
    ]);
    // The refusal was an answer: the press after it is a new attempt, under a new name.
    expect(world.repository.usages.at(-1)?.idempotencyKey).not.toBe(first?.idempotencyKey);
  });

  it('refused, it leaves no skier to let through: a press sends nothing', async () => {
    const world = await showSkierCheck();
    act(() => world.usageBloc.add(laterCheck()));
    await settle();
    // The refused check takes the place of the accepted one from entry. The first skier can then
    // no longer be consumed either, which is why no request with persist true is expected.
    await answerLatest(world, violation(5, 'expired'));
    press();
    await settle();
    expect(world.posts().filter((args) => args[2] === true)).toEqual([]);
  });
});

describe('SkierPage: a consumption kept from before a reload', () => {
  // The record in its stored form, with plain strings instead of model objects. Its carrier has to
  // equal the keycard fixture, since the requests below are compared with that.
  const kept = {
    format: 1,
    deviceId: 'device-7',
    dataCarrier: { dcType: 'keycard', value: '04:a1:b2:c3' },
    productCategoryShortname: 'ALP',
    idempotencyKey: '5b0e3c1d-7a2f-4e6b-9c8d-0123456789ab',
    keyed: true,
    pressedAt: new Date().toISOString(),
    shown: { rightId: '/api/permission_items/12', left: 9 },
  };

  it('while it settles a press sends nothing; left unanswered, a press asks again with its key', async () => {
    const store = new MemoryConsumptionStore();
    store.kept = kept;
    // Read once the back office's terms are set, as the app starts with its settings read.
    const started = deferred<void>();
    // Bound before read is replaced, so the delayed version can still call the store's own method
    // on the store.
    const read = store.read.bind(store);
    store.read = () => started.promise.then(read);
    const world = await skierScreenWorld(localisation, '/validate_skier', keycard, {
      consumptionStore: store,
    });
    world.repository.consumptionTerms = { takesIdempotencyKey: true, timeLimitMs: 50 };
    started.resolve();
    // The kept consumption is sent again before the page is rendered, so no press is behind this
    // first request.
    await vi.waitFor(() => expect(world.repository.usages).toHaveLength(1));
    render(world.wrap(<SkierPage deviceId="device-7" />));
    await settle();
    expect(body()).toBe('progress');
    press();
    await settle();
    // Still one request: while the kept consumption is unanswered the press is ignored, just as
    // during one started on this screen.
    expect(world.repository.usages).toHaveLength(1);

    // Lets the limit of 50 ms pass, so the failure that follows ends in an outcome instead of
    // another automatic repeat.
    await new Promise((done) => setTimeout(done, 60));
    await answerLatest(world, violation(1003, 'Website not available'));
    expect(body()).toBe('outcome under the header');
    press();
    await settle();
    expect(world.repository.usages.map((usage) => usage.args)).toEqual([
      [keycard, 'device-7', true, 'ALP'],
      [keycard, 'device-7', true, 'ALP'],
    ]);
    // The key comes from the store. A new one here would let the same passage be recorded twice,
    // once for each key.
    expect(world.repository.usages.at(-1)?.idempotencyKey).toBe(kept.idempotencyKey);
  });
});
