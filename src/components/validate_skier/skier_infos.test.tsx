// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBloc } from '../../blocs/app/app_bloc';
import { useBloc, useBlocState } from '../../blocs/bloc_react';
import { EventDataCarrierSelected } from '../../blocs/app/app_event';
import { deferred } from '../../testing/holder_test_support';
import { PermissionBloc } from '../../blocs/permissions/permissions_bloc';
import { CreatePermissionRequested } from '../../blocs/permissions/permissions_event';
import { PermissionRequestInitial } from '../../blocs/permissions/permissions_state';
import { UsageBloc } from '../../blocs/usage/usage_bloc';
import { CreateUsageRequested } from '../../blocs/usage/usage_event';
import { DataCarrier, DataCarrierType } from '../../models/data_carrier';
import { Holder } from '../../models/holder';
import { PermissionItem } from '../../models/permission_item';
import { PermissionRequest } from '../../models/permission_request';
import { usageJson } from '../../testing/record_fixtures';
import { Usage } from '../../models/usage';
import type { Localisation } from '../../platform/localisation/localisation';
import { createTestLocalisation } from '../../platform/localisation/fake';
import { withTestShell } from '../../testing/test_shell';
import { PermissionRequestListener } from '../permissions/permissions_listener';
import { SkierInfos } from './skier_infos';

/**
 * Built anew before each test and handed to the shell by showCard.
 */
let localisation: Localisation;
beforeEach(async () => {
  localisation = await createTestLocalisation();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Unmounts what a test rendered, since the queries search the whole document and would otherwise
// find the previous card.
afterEach(cleanup);

const card = new DataCarrier({ dcType: DataCarrierType.keycard, value: '04:a1:b2:c3' });
/**
 * Shared by the tests, which is why usageOf builds new objects instead of changing this one.
 */
const fixture = Usage.fromJson(usageJson(), false);
const rights = PermissionRequest.fromJson({ usages: [usageJson()], nbPermissionItem: 1 });

/** The fixture's usage with another holder (absent: the fixture's Zoe Martin). */
function usageOf(holder?: Holder): Usage {
  if (holder === undefined) return fixture;
  // The holder comes after the spread so that it replaces the fixture's.
  const permissionItem = new PermissionItem({ ...fixture.permissionItem, holder });
  return new Usage({ ...fixture, permissionItem });
}

/**
 * Lets chained promises run, ten turns of the microtask queue, inside act so that React applies
 * the resulting updates before the next assertion. It does not wait for timers.
 */
async function settle() {
  await act(async () => {
    for (let round = 0; round < 10; round++) await Promise.resolve();
  });
}

/** The card over an accepted usage, with the list of rights under it as on the screen. */
async function showCard(fullDetails: boolean, usage: Usage = fixture) {
  // The first request is answered with the usage; any later one stays under way.
  const postUsage = vi
    .fn<() => Promise<Usage>>()
    .mockResolvedValueOnce(usage)
    .mockReturnValue(new Promise<Usage>(() => {}));
  const usageBloc = new UsageBloc({ postUsage });
  usageBloc.add(
    new CreateUsageRequested({
      deviceId: 'd',
      dataCarrier: card,
      productCategoryShortname: 'ALP',
      persist: false,
    }),
  );
  // Calls and their pending answers are stored in the same order: answers[0] settles the request
  // recorded in asked[0]. A test thus decides when the rights arrive.
  const asked: unknown[][] = [];
  const answers: ReturnType<typeof deferred<PermissionRequest>>[] = [];
  const permissionBloc = new PermissionBloc({
    postPermissionRequest: (...args) => {
      asked.push(args);
      const answer = deferred<PermissionRequest>();
      answers.push(answer);
      return answer.promise;
    },
  });
  const appBloc = new AppBloc();
  appBloc.add(new EventDataCarrierSelected(card));
  // Both blocs finish their events before the first render, so the card opens on the accepted
  // usage with the carrier already selected.
  await Promise.all([usageBloc.idle(), appBloc.idle()]);
  const blocs = [usageBloc, permissionBloc, appBloc];
  // The two components meet only through the shared permission bloc: a press in the card changes
  // the list below it. The device id is given in full mode alone.
  const ui = (
    <>
      <SkierInfos fullDetails={fullDetails} deviceId={fullDetails ? 'device-7' : undefined} />
      <RightsOfTheCheck />
    </>
  );
  const view = render(withTestShell(ui, { localisation, blocs }));
  await settle();
  return { view, usageBloc, permissionBloc, appBloc, asked, answers };
}

/** The list as the skier check places it: the rights asked for the check it shows. */
function RightsOfTheCheck() {
  // Some states carry no request; the list then gets undefined.
  const state = useBlocState(useBloc(UsageBloc));
  return <PermissionRequestListener check={'request' in state ? state.request : undefined} />;
}

/**
 * One entry per child element, blank lines included, so positions can be checked. A missing box
 * also gives an empty array.
 */
const lines = () => [...(document.querySelector('.skier-infos')?.children ?? [])];
const lineTexts = () => lines().map((line) => line.textContent);
/**
 * Matches both "Plus d'informations" and "Moins d'informations", so the button is found in either
 * position and its text can be asserted apart.
 */
const moreInfo = () => screen.getByRole('button', { name: /informations$/ });

describe('SkierInfos', () => {
  it('in full mode: nine lines, with birth date, photo and the more-information button', async () => {
    // Only Date is faked, which fixes the age: month 11 is December, so someone born on 14/03/1990
    // is 36 on 20/12/2026. The real clock returns once the text is rendered.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 20) });
    await showCard(true);
    vi.useRealTimers();
    expect(lineTexts()).toEqual([
      'Zoe Martin',
      'Né(e) le 14/03/1990 (36 ans)',
      '',
      'Adulte',
      'Alpin 10 entrees',
      'Du 01/12/2026 au 30/04/2027',
      '9 passages restants',
      '',
      "Plus d'informations",
    ]);
    // The third line is blank as text because it holds the photo.
    expect(lines()[2]?.querySelector('img')?.getAttribute('src')).toBe(
      'https://s3.eu-west-1.amazonaws.com/holder-pictures/holders/zoe.jpg',
    );
  });

  it('in reduced mode: still nine lines, without birth date, photo and button', async () => {
    await showCard(false);
    // The birth date, photo and button leave blank lines behind, so the other lines keep their
    // positions in both modes.
    expect(lineTexts()).toEqual([
      'Zoe Martin',
      '',
      '',
      'Adulte',
      'Alpin 10 entrees',
      'Du 01/12/2026 au 30/04/2027',
      '9 passages restants',
      '',
      '',
    ]);
    // Neither the photo nor the person icon may be there.
    expect(document.querySelector('img, svg[data-icon="person"]')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('is an empty box while no accepted usage is held', async () => {
    const { usageBloc } = await showCard(true);
    // This second request is never answered by the mock, so the bloc stays without an accepted
    // usage while the card is observed.
    usageBloc.add(
      new CreateUsageRequested({
        deviceId: 'd',
        dataCarrier: card,
        productCategoryShortname: 'ALP',
        persist: true,
      }),
    );
    await settle();
    expect(lines()).toEqual([]);
    expect(document.body.textContent).toBe('');
  });

  it('shows a name that holds markup as text', async () => {
    await showCard(
      false,
      usageOf(new Holder({ firstname: '<b>Zoé</b>', lastname: '<img src=x onerror=alert(1)>' })),
    );
    // The markup must come out character for character, and the next check makes sure no element
    // was created from it.
    expect(screen.getByRole('heading').textContent).toBe('<b>Zoé</b> <img src=x onerror=alert(1)>');
    expect(document.querySelector('.skier-infos b, .skier-infos img')).toBeNull();
  });

  it('more information asks for the rights, then hides them again', async () => {
    const { asked, answers, permissionBloc } = await showCard(true);
    fireEvent.click(moreInfo());
    await settle();
    // The call takes the card first and the device second, the reverse of
    // CreatePermissionRequested.
    expect(asked).toEqual([[card, 'device-7']]);
    // The label has already changed while the answer is still pending.
    expect(moreInfo().textContent).toBe("Moins d'informations");
    answers[0]?.resolve(rights);
    await settle();
    expect(screen.getByRole('heading', { name: 'Droits restants sur ce support' })).toBeTruthy();

    fireEvent.click(moreInfo());
    await settle();
    expect(permissionBloc.state).toBeInstanceOf(PermissionRequestInitial);
    expect(screen.queryByRole('listitem')).toBeNull();
    expect(moreInfo().textContent).toBe("Plus d'informations");
    // Hiding resets the bloc without asking the server again.
    expect(asked).toHaveLength(1);
  });

  it('a quick double press sends a request then a reset: the list ends empty', async () => {
    const { asked, answers, permissionBloc } = await showCard(true);
    // No settling between the presses: the second comes before the first request has its answer.
    fireEvent.click(moreInfo());
    fireEvent.click(moreInfo());
    await settle();
    // The rights arrive after both presses and must not leave the list on show.
    answers[0]?.resolve(rights);
    await settle();
    await permissionBloc.idle();
    await settle();
    expect(asked).toHaveLength(1);
    expect(permissionBloc.state).toBeInstanceOf(PermissionRequestInitial);
    expect(screen.queryByRole('listitem')).toBeNull();
    expect(moreInfo().textContent).toBe("Plus d'informations");
  });

  it('a card made while a list is shown starts on "more information" and asks anew', async () => {
    const first = await showCard(true);
    // Added directly to the bloc, so the rights are loaded without any press on the card's button.
    first.permissionBloc.add(new CreatePermissionRequested('device-7', card));
    await settle();
    first.answers[0]?.resolve(rights);
    await settle();
    first.view.unmount();

    // A new card over the same blocs, which still hold the loaded rights. Its label must start
    // from its own state, not from the bloc's.
    render(
      withTestShell(<SkierInfos fullDetails={true} deviceId="device-7" />, {
        localisation,
        blocs: [first.usageBloc, first.permissionBloc, first.appBloc],
      }),
    );
    await settle();
    expect(moreInfo().textContent).toBe("Plus d'informations");
    fireEvent.click(moreInfo());
    await settle();
    // One request from the direct event and one from the press; had the new card taken the list as
    // open, the press would have hidden it instead.
    expect(first.asked).toEqual([
      [card, 'device-7'],
      [card, 'device-7'],
    ]);
  });
});
