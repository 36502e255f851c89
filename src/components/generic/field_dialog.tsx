/*
 * Renders a controlled form in a native modal dialog. The values live with the caller: each
 * keystroke leaves through a field's onChange and shows only once the caller passes it back as
 * value. Mounting opens the dialog and unmounting closes it, so the caller shows or hides it by
 * rendering it or not.
 */
import { useEffect, useId, useRef, type FormEvent } from 'react';
import { useLocalisation } from '../../platform/localisation/react';
import './dialog.css';

export interface DialogField {
  /**
   * Also the React key of the field's row, so two fields of one dialog need different labels.
   */
  readonly label: string;
  readonly value: string;
  onChange(value: string): void;
  /** A PIN: its digits hidden, the number pad offered, nothing remembered. */
  readonly secret?: boolean;
  readonly disabled?: boolean;
}

/**
 * A modal form of one or two fields, with its problem under them; Escape and Cancel close it.
 * Looks like the app's other typed entries.
 */
export function FieldDialog({
  title,
  fields,
  problem,
  submitLabel,
  onSubmit,
  onCancel,
}: {
  title: string;
  fields: readonly DialogField[];
  /** Already translated; empty for none. */
  problem: string;
  submitLabel: string;
  /**
   * Gets the raw submit event: the caller has to call preventDefault, or the browser submits the
   * form and reloads the page.
   */
  onSubmit: (event: FormEvent) => void;
  onCancel: () => void;
}) {
  const { t } = useLocalisation();
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  // A shared prefix, made distinct by position: the second field's input gets this id followed by
  // "-1".
  const fieldId = useId();
  const problemId = useId();

  useEffect(() => {
    const dialog = ref.current;
    // Calling showModal on a dialog that is already open can throw, hence the check.
    if (dialog && !dialog.open) dialog.showModal();
    return () => dialog?.close();
  }, []);

  return (
    <dialog
      ref={ref}
      className="info-dialog manual-entry-dialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        // Escape would otherwise close the native element while the caller still renders it.
        event.preventDefault();
        onCancel();
      }}
    >
      <form className="info-dialog-content" onSubmit={onSubmit} noValidate>
        <h2 id={titleId}>{title}</h2>
        {fields.map((field, index) => (
          <div key={field.label}>
            <label htmlFor={`${fieldId}-${index}`} className="manual-entry-label">
              {field.label}
            </label>
            <input
              id={`${fieldId}-${index}`}
              className="manual-entry-field"
              value={field.value}
              type={field.secret ? 'password' : 'text'}
              inputMode={field.secret ? 'numeric' : 'url'}
              autoComplete="off"
              autoCapitalize="off"
              spellCheck={false}
              disabled={field.disabled}
              aria-invalid={problem !== ''}
              aria-describedby={problem ? problemId : undefined}
              onChange={(event) => field.onChange(event.currentTarget.value)}
            />
          </div>
        ))}
        <p id={problemId} className="manual-entry-problem" role="alert">
          {problem}
        </p>
        <div className="info-dialog-actions">
          <button type="button" onClick={onCancel}>
            {t('cancelLabel')}
          </button>
          <button type="submit">{submitLabel}</button>
        </div>
      </form>
    </dialog>
  );
}
