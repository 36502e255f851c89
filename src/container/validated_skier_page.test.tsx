// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBloc } from '../blocs/app/app_bloc';
import { BlocProvider } from '../blocs/bloc_react';
import { DataCarrier, DataCarrierType } from '../models/data_carrier';
import { PermissionRequest } from '../models/permission_request';
import { usageJson } from '../testing/record_fixtures';
import type { Localisation } from '../platform/localisation/localisation';
import { createTestLocalisation } from '../platform/localisation/fake';
import { settle } from '../testing/scan_screens_testing';
import {
  answered,
  keycard,
  publishUsage,
  skierScreenWorld,
} from '../testing/skier_screens_testing';
import { ValidatedSkierPage } from './validated_skier_page';

/**
 * Rebuilt before each test; the French texts the queries look for come from it.
 */
let localisation: Localisation;
beforeEach(async () => {
  localisation = await createTestLocalisation();
  // The page logs the id of a presented tag and the absence of a passage; the empty mock keeps
  // that out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Unmounts the rendered page, since the queries search the whole document and would also find what
// an earlier test left there.
afterEach(cleanup);

/** The validated skier screen right after a recorded passage, as the skier check leaves it. */
async function showValidated(card: DataCarrier = keycard) {
  // The passage must be published before the render: the page reads the usage state once, when it
  // mounts, and keeps it. Published later, it would leave the band without a count and the rights
  // unasked.
  const world = await skierScreenWorld(localisation, '/validated_skier', card);
  await publishUsage(world, answered(true, { availableQuantity: 8 }));
  // StrictMode runs effects a second time in development, so the tests also cover the page's guard
  // that asks for the rights once.
  render(<StrictMode>{world.wrap(<ValidatedSkierPage deviceId="device-7" />)}</StrictMode>);
  await settle();
  return world;
}

describe('ValidatedSkierPage', () => {
  it('asks once for the rights on the selected card, before any action, and lists them', async () => {
    const world = await showValidated();
    // The whole list is compared, so a second request for the same showing fails here too. The
    // card comes from the recorded request, not from the current selection.
    expect(world.repository.permissionRequests.map((request) => request.args)).toEqual([
      [keycard, 'device-7'],
    ]);
    // The request stays pending until the test resolves it below, which makes the loading text
    // observable.
    expect(screen.getByText('Chargement des droits du support…')).toBeTruthy();
    world.repository.permissionRequests[0]?.resolve(
      PermissionRequest.fromJson({ usages: [usageJson()], nbPermissionItem: 1 }),
    );
    await settle();
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  it('confirms the passage and shows the reduced card of the recorded usage', async () => {
    await showValidated();
    // textContent joins the elements with no separator, so the label and the count read as one
    // string, "enregistré8".
    const banner = screen.getByRole('region', { name: 'Passage enregistré' });
    // The entries now left in large type in the band, and again on the card; the lift under it.
    expect(banner.textContent).toBe('Passage enregistré8 passages restants');
    expect(document.querySelector('.access-control-line')?.textContent).toBe(
      "Contrôle d'accès pour Alpin",
    );
    expect(banner.classList.contains('verdict-tall')).toBe(true);
    expect(screen.getByRole('heading', { name: 'Zoe Martin' })).toBeTruthy();
    expect(screen.getAllByText('8 passages restants')).toHaveLength(2);
    // From here on, absences: the page passes fullDetails={false}, so the birth date, the picture
    // and the button to further information must all be missing.
    expect(screen.queryByText(/^Né\(e\) le/)).toBeNull();
    expect(document.querySelector('.skier-infos img, .skier-infos svg')).toBeNull();
    expect(screen.queryByRole('button', { name: /informations$/ })).toBeNull();
  });

  it.each([
    { name: 'a keycard check', card: keycard },
    {
      name: 'a check that began with a QR code',
      card: new DataCarrier({ dcType: DataCarrierType.qr_code, value: 'TKT-2026-000123' }),
    },
  ])('the new scan button leads to the NFC scan screen after $name', async ({ card }) => {
    // The card's type must make no difference: the button resets to a fixed route, even when the
    // check began with a QR code.
    const world = await showValidated(card);
    fireEvent.click(screen.getByRole('button', { name: 'Nouveau contrôle' }));
    expect(world.navigation.current.name).toBe('/scan_nfc');
  });

  // Sets up the world itself because showValidated publishes a passage. Nothing is published here,
  // so the page keeps no passage and its effect logs instead of asking for rights.
  it('without a category the banner shows the label alone; without a card nothing is asked', async () => {
    const world = await skierScreenWorld(localisation, '/validated_skier', undefined);
    render(
      world.wrap(
        <BlocProvider blocs={[new AppBloc()]}>
          <ValidatedSkierPage deviceId="device-7" />
        </BlocProvider>,
      ),
    );
    await settle();
    expect(screen.getByRole('region').textContent).toBe('Passage enregistré');
    expect(document.querySelector('.access-control-line')?.textContent).toBe(
      "Contrôle d'accès pour",
    );
    expect(world.repository.permissionRequests).toEqual([]);
  });
});

describe('ValidatedSkierPage: the next card', () => {
  it('starts the next check at once: a beep, a check-only post, the NFC scan screen', async () => {
    const world = await showValidated();
    // Taken before the card is presented, so that the slice below holds just the posts this card
    // causes.
    const before = world.repository.usages.length;
    world.devices.nfcReader.present('04:c0:ff:ee');
    await settle();
    const next = new DataCarrier({ dcType: DataCarrierType.keycard, value: '04:c0:ff:ee' });
    // The false marks a check that records nothing, and 'ALP' is the lift already selected, which
    // the page hands on with the new tag.
    expect(world.repository.usages.slice(before).map((usage) => usage.args)).toEqual([
      [next, 'device-7', false, 'ALP'],
    ]);
    expect(world.devices.beeper.beeps).toBe(1);
    expect(world.navigation.current.name).toBe('/scan_nfc');
    // The selection has moved to the new card, while the page's own passage is still the recorded
    // one.
    expect(world.appBloc.state?.dataCarrier).toEqual(next);
  });
});
