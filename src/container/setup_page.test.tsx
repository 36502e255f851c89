// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SiteCandidate } from '../config/site_setup';
import { FakeCamera } from '../platform/camera/fake';
import { createTestLocalisation } from '../platform/localisation/fake';
import { LocalisationProvider } from '../platform/localisation/react';
import { SettingsFileError } from '../platform/settings/settings_file';
import type { FetchSettingsFile } from '../platform/settings/definitions';
import { SetupPage } from './setup_page';

// Unmounts the page after each test, so one test's screen cannot answer the text queries of the
// next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const SITE = 'https://gates.example.org/config.json';

/** The setup screen over a fake camera, with the sites' files as given. */
async function showSetup(files: Record<string, unknown>) {
  const camera = new FakeCamera();
  const asked: string[] = [];
  // Records the address before deciding the answer, so asked counts failed reads as well. An
  // address missing from files rejects as unreachable; one that is present resolves with its raw
  // value, which the page still has to check.
  const fetchSettings: FetchSettingsFile = async (url) => {
    asked.push(url);
    if (!(url in files)) throw new SettingsFileError('unreachable');
    return files[url];
  };
  const confirmed: SiteCandidate[] = [];
  const localisation = await createTestLocalisation();
  render(
    <LocalisationProvider localisation={localisation}>
      <SetupPage
        deviceInformation={{ deviceId: async () => 'phone-7' }}
        camera={camera}
        fetchSettings={fetchSettings}
        onConfirmed={async (candidate) => {
          confirmed.push(candidate);
        }}
      />
    </LocalisationProvider>,
  );
  // Looks up the latest controller at each call, because the page opens a new camera view after a
  // refusal or a cancel. The async act lets the promises started by the read settle before the
  // test goes on.
  const show = async (text: string) => {
    await act(async () => camera.latest.show(text));
  };
  return { camera, asked, confirmed, show };
}

describe('SetupPage', () => {
  it('a code read once is checked once, then confirmed and handed on with its settings', async () => {
    const { asked, confirmed, show } = await showSetup({
      [SITE]: { apiBaseUrl: '', s3Bucket: 'photos' },
    });
    expect(await screen.findByText("Identifiant de l'appareil : phone-7")).toBeTruthy();
    await show(SITE);
    // A camera can report the same code twice in a row; the second report must add no address to
    // asked.
    await show(SITE);
    await screen.findByText('https://gates.example.org');
    expect(asked).toEqual([SITE]);
    await act(async () => screen.getByRole('button', { name: 'Confirmer' }).click());
    // The candidate's apiBaseUrl is the origin of the settings address, without its /config.json
    // path.
    expect(confirmed.map(({ address, config }) => [address.address, config.apiBaseUrl])).toEqual([
      [SITE, 'https://gates.example.org'],
    ]);
  });

  it('a refused code still before the camera is not read again; another one is', async () => {
    const { camera, asked, show } = await showSetup({
      [SITE]: { apiBaseUrl: '', s3Bucket: 'Not A Bucket' },
    });
    await show(SITE);
    await screen.findByText('Les réglages du site ne sont pas utilisables :');
    expect(screen.getByText(/^s3Bucket: required bucket name/)).toBeTruthy();
    // Counted once the refusal is on screen, so the new view it brought is included. An equal
    // count later shows that the repeated code opened no further view.
    const views = camera.controllers.length;
    await show(SITE);
    expect(asked).toEqual([SITE]);
    expect(camera.controllers.length).toBe(views);
    // This text is not an address, so it is refused without a settings read: asked ends with two
    // addresses although three different texts were shown.
    await show('TKT-2026-000123');
    await screen.findByText(/Ce n'est pas un code de configuration/);
    // Refused at once, and the camera reads on.
    await show('https://other.example.org/config.json');
    await screen.findByText(
      "Les réglages du site ne répondent pas : vérifiez le réseau et l'adresse",
    );
    expect(asked).toEqual([SITE, 'https://other.example.org/config.json']);
  });

  it('cancelling the confirmation keeps nothing and reads codes again', async () => {
    const { confirmed, show, camera } = await showSetup({
      [SITE]: { apiBaseUrl: '', s3Bucket: 'photos' },
    });
    await show(SITE);
    await act(async () => (await screen.findByRole('button', { name: 'Annuler' })).click());
    expect(confirmed).toEqual([]);
    // The latest controller belongs to the view opened after the cancel; a release among its calls
    // would mean the page no longer reads codes.
    expect(camera.latest.calls).not.toContain('release');
    expect(screen.getByRole('button', { name: "Saisir l'adresse" })).toBeTruthy();
  });
});
