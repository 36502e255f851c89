/** Why a settings file named by a setup code could not be read. */
export type SettingsFileFailure =
  'unreachable' | 'redirected' | 'status' | 'too_large' | 'not_json';

export type FetchSettingsFile = (fileUrl: string, timeoutMs: number) => Promise<unknown>;
