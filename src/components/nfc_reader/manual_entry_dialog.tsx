/*
 * Shows a modal form for one typed entry, parses it on submit and hands the resulting data carrier
 * to the parent. The kind picks the parser, the texts and the capitalisation hint. A rejected
 * entry stays in the field with its problem beneath, until the next edit clears the problem. The
 * parent owns the visibility: mounting opens the dialog, and cancelling, Escape and a good entry
 * call onClose, which is expected to unmount it.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { parseTypedCode, parseTypedKeycard, type TypedEntryProblem } from './typed_entry';
import type { DataCarrier } from '../../models/data_carrier';
import { useLocalisation } from '../../platform/localisation/react';
import '../generic/dialog.css';

export type TypedKind = 'keycard' | 'code';

/**
 * The Record type makes the compiler demand a text for each problem a parser can return.
 */
const PROBLEM_KEYS: Readonly<Record<TypedEntryProblem, string>> = {
  empty: 'manualEntryEmptyLabel',
  not_hex: 'manualEntryNotHexLabel',
  wrong_length: 'manualEntryWrongLengthLabel',
  separators: 'manualEntrySeparatorsLabel',
  too_long: 'manualEntryTooLongLabel',
};

const TEXTS: Readonly<Record<TypedKind, { title: string; field: string }>> = {
  keycard: { title: 'manualKeycardTitleLabel', field: 'manualKeycardFieldLabel' },
  code: { title: 'manualCodeTitleLabel', field: 'manualCodeFieldLabel' },
};

/**
 * A keycard identifier or a code typed because it could not be read. Bad input is told here
 * and nothing is posted; good input closes the dialog and goes on as a read one.
 */
export function ManualEntryDialog({
  kind,
  onEntered,
  onClose,
}: {
  kind: TypedKind;
  onEntered: (dataCarrier: DataCarrier) => void;
  onClose: () => void;
}) {
  const { t } = useLocalisation();
  const ref = useRef<HTMLDialogElement>(null);
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<TypedEntryProblem>();
  const titleId = useId();
  const fieldId = useId();
  const problemId = useId();

  // showModal makes the rest of the page inert and turns Escape into a cancel event. The cleanup
  // closes the element again, so the effect can run twice, as in React's strict mode.
  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
    return () => dialog?.close();
  }, []);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const entry = kind === 'keycard' ? parseTypedKeycard(text) : parseTypedCode(text);
    if (entry.dataCarrier === undefined) {
      setProblem(entry.problem);
      return;
    }
    // Closing is asked for first, so the dialog is already on its way out when the entry is
    // handled.
    onClose();
    onEntered(entry.dataCarrier);
  };

  return (
    <dialog
      ref={ref}
      className="info-dialog manual-entry-dialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        // The browser would otherwise close the element by itself; the parent's state stays the
        // one that decides.
        event.preventDefault();
        onClose();
      }}
    >
      <form className="info-dialog-content" onSubmit={submit} noValidate>
        <h2 id={titleId}>{t(TEXTS[kind].title)}</h2>
        <label htmlFor={fieldId} className="manual-entry-label">
          {t(TEXTS[kind].field)}
        </label>
        <input
          id={fieldId}
          className="manual-entry-field"
          value={text}
          autoComplete="off"
          autoCapitalize={kind === 'keycard' ? 'characters' : 'off'}
          spellCheck={false}
          aria-invalid={problem !== undefined}
          aria-describedby={problem ? problemId : undefined}
          onChange={(event) => {
            setText(event.currentTarget.value);
            // The problem was about the submitted text, which has just changed.
            setProblem(undefined);
          }}
        />
        <p id={problemId} className="manual-entry-problem" role="alert">
          {problem ? t(PROBLEM_KEYS[problem]) : ''}
        </p>
        <div className="info-dialog-actions">
          <button type="button" onClick={onClose}>
            {t('cancelLabel')}
          </button>
          <button type="submit">{t('manualEntryCheckLabel')}</button>
        </div>
      </form>
    </dialog>
  );
}
