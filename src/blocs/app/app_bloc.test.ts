/*
 * Checks AppBloc and its state: how each event changes one part of the selection and leaves the
 * other, and when a repeated selection is not published. `run` feeds a list of events to a fresh
 * AppBloc without a memory, records what a subscriber hears and waits for the queue to empty; the
 * table rows supply the events. The last test compares states directly, without a bloc.
 */
import { describe, expect, it } from 'vitest';
import { DataCarrier, DataCarrierType } from '../../models/data_carrier';
import { ProductCategory } from '../../models/product_category';
import { AppBloc } from './app_bloc';
import {
  EventDataCarrierReseted,
  EventDataCarrierSelected,
  EventProductCategorySelected,
  type AppEvent,
} from './app_event';
import { AppStateUpdated, type AppState } from './app_state';

/**
 * Builds a new record on each call, so the tests below compare equal but distinct objects and
 * would fail if equality went by identity.
 */
const ski = () =>
  new ProductCategory({
    id: '/api/product_categories/1',
    name: 'Ski',
    shortname: 'SKI',
    isPool: false,
  });
const pool = () =>
  new ProductCategory({
    id: '/api/product_categories/2',
    name: 'Pool',
    shortname: 'POOL',
    isPool: true,
  });
const keycard = () => new DataCarrier({ dcType: DataCarrierType.keycard, value: 'C3B2A104' });
const qrCode = () => new DataCarrier({ dcType: DataCarrierType.qr_code, value: 'QR-1' });

async function run(events: AppEvent[]) {
  const bloc = new AppBloc();
  const published: (AppState | undefined)[] = [];
  // Subscribed before the first event, since a bloc does not replay its current state to a late
  // listener.
  bloc.subscribe((state) => published.push(state));
  for (const event of events) bloc.add(event);
  // `add` only queues; the states of all the events exist once `idle` has resolved.
  await bloc.idle();
  return { bloc, published };
}

describe('AppBloc', () => {
  it('has no state before its first event', () => {
    expect(new AppBloc().state).toBeUndefined();
  });

  it.each([
    {
      name: 'selecting a category keeps the data carrier',
      events: [new EventDataCarrierSelected(keycard()), new EventProductCategorySelected(pool())],
      expected: new AppStateUpdated({ productCategory: pool(), dataCarrier: keycard() }),
    },
    {
      name: 'selecting a data carrier keeps the category',
      events: [new EventProductCategorySelected(ski()), new EventDataCarrierSelected(qrCode())],
      expected: new AppStateUpdated({ productCategory: ski(), dataCarrier: qrCode() }),
    },
    {
      name: 'resetting the data carrier keeps the category',
      events: [
        new EventProductCategorySelected(ski()),
        new EventDataCarrierSelected(keycard()),
        new EventDataCarrierReseted(),
      ],
      expected: new AppStateUpdated({ productCategory: ski() }),
    },
    {
      name: 'a later data carrier replaces the earlier one',
      events: [new EventDataCarrierSelected(keycard()), new EventDataCarrierSelected(qrCode())],
      expected: new AppStateUpdated({ dataCarrier: qrCode() }),
    },
  ])('$name', async ({ events, expected }) => {
    const { bloc, published } = await run(events);
    expect(bloc.state?.equals(expected)).toBe(true);
    // Every event in these rows changes the selection, so each yields one state: the reset row has
    // three events and expects three publications.
    expect(published).toHaveLength(events.length);
  });

  it('publishes its first state even when nothing is selected', async () => {
    const { bloc, published } = await run([new EventDataCarrierReseted()]);
    // The bloc starts with undefined and lets its first state through without a comparison, so a
    // reset that clears nothing still publishes.
    expect(published).toHaveLength(1);
    expect(bloc.state).toBeInstanceOf(AppStateUpdated);
    expect(bloc.state?.productCategory).toBeUndefined();
    expect(bloc.state?.dataCarrier).toBeUndefined();
  });

  it.each([
    {
      name: 'selecting the current category again (an equal record)',
      events: [new EventProductCategorySelected(ski()), new EventProductCategorySelected(ski())],
    },
    {
      name: 'resetting an absent data carrier again',
      events: [new EventDataCarrierReseted(), new EventDataCarrierReseted()],
    },
    {
      name: 'selecting an equal data carrier again',
      events: [new EventDataCarrierSelected(keycard()), new EventDataCarrierSelected(keycard())],
    },
  ])('publishes nothing for $name', async ({ events }) => {
    const { published } = await run(events);
    // The one state comes from the first event; the second event builds an equal state, which the
    // bloc drops.
    expect(published).toHaveLength(1);
  });

  it('states compare their records by value, two absent fields being equal', () => {
    const full = new AppStateUpdated({ productCategory: ski(), dataCarrier: keycard() });
    expect(
      full.equals(new AppStateUpdated({ productCategory: ski(), dataCarrier: keycard() })),
    ).toBe(true);
    // Equal states must give equal hash codes, here from two separately built instances.
    expect(full.hashCode()).toBe(
      new AppStateUpdated({ productCategory: ski(), dataCarrier: keycard() }).hashCode(),
    );
    expect(new AppStateUpdated({}).equals(new AppStateUpdated({}))).toBe(true);
    // One absent or one differing field is enough to make two states unequal.
    expect(full.equals(new AppStateUpdated({ productCategory: ski() }))).toBe(false);
    expect(
      full.equals(new AppStateUpdated({ productCategory: pool(), dataCarrier: keycard() })),
    ).toBe(false);
  });
});
