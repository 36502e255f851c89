/*
 * Turns a setup problem into the lines to display. The kind of problem picks the branch; address
 * and file problems go through a key table and give one line, while settings problems give a
 * heading line followed by the problems as they came.
 */
import type { SetupProblem } from '../../config/site_setup';
import type { SetupAddressProblem } from '../../config/setup_address';
import type { SettingsFileFailure } from '../../platform/settings/definitions';
import type { Translator } from '../../platform/localisation/react';

/**
 * The Record type asks for a key per reason, so a reason added to the union fails type checking
 * until it has a text here.
 */
const ADDRESS_KEYS: Readonly<Record<SetupAddressProblem, string>> = {
  empty: 'setupEmptyLabel',
  not_an_address: 'setupNotAnAddressLabel',
  credentials: 'setupCredentialsLabel',
  http_not_allowed: 'setupHttpNotAllowedLabel',
  http_public_host: 'setupHttpPublicLabel',
};

const FILE_KEYS: Readonly<Record<SettingsFileFailure, string>> = {
  unreachable: 'setupUnreachableLabel',
  redirected: 'setupRedirectedLabel',
  status: 'setupStatusLabel',
  too_large: 'setupTooLargeLabel',
  not_json: 'setupNotJsonLabel',
};

/** What the controller reads: the reason, then every bad field of the site's file. */
export function setupProblemLines({ t }: Pick<Translator, 't'>, problem: SetupProblem): string[] {
  switch (problem.kind) {
    case 'address':
      return [t(ADDRESS_KEYS[problem.reason])];
    case 'file':
      // The status goes in as text, 404 as '404', and becomes an empty string when there is none.
      return [t(FILE_KEYS[problem.failure], { status: String(problem.status ?? '') })];
    case 'settings':
      return [t('setupSettingsProblemsLabel'), ...problem.problems];
  }
}
