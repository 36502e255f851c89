import type { Translator } from '../../platform/localisation/react';

/**
 * The text of a refusal code: its own key's, or, for a code the tables do not know, a
 * generic refusal that names the code, never the raw key.
 */
export function violationMessage(translator: Pick<Translator, 't' | 'has'>, code: number): string {
  const key = `violation${code}Label`;
  return translator.has(key)
    ? translator.t(key)
    : translator.t('violationUnknownLabel', { code: String(code) });
}
