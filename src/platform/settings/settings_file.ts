import type { SettingsFileFailure, FetchSettingsFile } from './definitions';

export class SettingsFileError extends Error {
  override readonly name = 'SettingsFileError';

  constructor(
    readonly failure: SettingsFileFailure,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(
      `the settings file could not be read: ${failure}${status ? ` (${status})` : ''}`,
      options,
    );
  }
}

/** A site's settings are a few lines: anything much bigger is not one. */
export const MAX_SETTINGS_BYTES = 64 * 1024;

/**
 * Reads a settings file of another origin: never from the HTTP cache, no cookies, and not
 * through a redirect (the code must name the file itself, whose origin its `""` stands for).
 */
export const fetchSettingsFile: FetchSettingsFile = async (fileUrl, timeoutMs) => {
  let response: Response;
  try {
    response = await fetch(fileUrl, {
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    throw new SettingsFileError('unreachable', undefined, { cause: error });
  }
  if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
    throw new SettingsFileError('redirected', response.status || undefined);
  }
  if (!response.ok) throw new SettingsFileError('status', response.status);
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    throw new SettingsFileError('unreachable', undefined, { cause: error });
  }
  if (text.length > MAX_SETTINGS_BYTES) throw new SettingsFileError('too_large');
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new SettingsFileError('not_json', undefined, { cause: error });
  }
};
