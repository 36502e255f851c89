import { UsageLoadFailure, type UsageState } from '../../blocs/usage/usage_state';
import type { Usage } from '../../models/usage';
import { useLocalisation, type Translator } from '../../platform/localisation/react';
import { endNotes, failureLook, type EndNote } from '../generic/verdict';
import { VerdictField } from '../generic/verdict_field';
import { violationMessage } from '../generic/violation_message';
import { entriesText } from '../generic/right_rules';

const NOTE_TEXT: Record<EndNote, string> = {
  lastEntry: 'verdictLastEntryLabel',
  noEntryLeft: 'verdictNoEntryLeftLabel',
  endsToday: 'verdictEndsTodayLabel',
};

type Texts = Pick<Translator, 't' | 'plural'>;

function notesOf(usage: Usage, recorded: boolean, texts: Texts): string[] {
  return endNotes(usage, recorded, new Date()).map((note) => texts.t(NOTE_TEXT[note]));
}

/** The green band of an accepted check, with an amber line for a right close to its end. */
export function AcceptedVerdict({ usage }: { usage: Usage }) {
  const texts = useLocalisation();
  return (
    <VerdictField
      look="accepted"
      title={texts.t('verdictAcceptedLabel')}
      notes={notesOf(usage, false, texts)}
    />
  );
}

/**
 * The validated screen's band: the passage recorded, the entries now left in large type;
 * its title is the screen's heading.
 */
export function RecordedVerdict({ usage }: { usage: Usage | undefined }) {
  const texts = useLocalisation();
  return (
    <VerdictField
      look="accepted"
      tall
      titleAs="h1"
      title={texts.t('validateAccessControlLabel')}
      big={usage && entriesText(usage, texts, 'availableUsageLabel')}
      notes={usage ? notesOf(usage, true, texts) : []}
    />
  );
}

/**
 * A consumption that did not lead on: refused in red, not made in grey, or, for an answer that
 * was lost, amber with whether the passage was recorded and why the app cannot say more.
 */
export function ConsumptionVerdict({
  state,
  lines,
}: {
  state: UsageState;
  /** What the outcome says, line by line, its headline first. */
  lines: readonly string[];
}) {
  const texts = useLocalisation();
  if (state instanceof UsageLoadFailure) {
    const { code } = state.violationError;
    return failureLook(code) === 'refused' ? (
      <VerdictField
        look="refused"
        className="consumption-outcome"
        title={violationMessage(texts, code)}
      />
    ) : (
      <VerdictField
        look="unchecked"
        className="consumption-outcome"
        title={texts.t('verdictNotRecordedLabel')}
        lines={[violationMessage(texts, code)]}
      />
    );
  }
  // An answer that was lost: the outcome's own headline, its reasons under it.
  const [headline = '', ...reasons] = lines;
  return (
    <VerdictField
      look="uncertain"
      className="consumption-outcome"
      title={headline}
      lines={reasons}
    />
  );
}
