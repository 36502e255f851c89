import { useEffect, useId, useRef, type ReactNode } from 'react';
import './dialog.css';

export interface DialogAction {
  readonly label: string;
  readonly onPress: () => void;
}

/**
 * A modal "Information" dialog on the native `<dialog>`: Escape and a click outside it
 * call `onDismiss` and nothing else. `lang` is the language of its fixed texts.
 */
export function InfoDialog({
  title,
  text,
  lang,
  actions,
  onDismiss,
  children,
}: {
  title: string;
  text: string;
  lang: string;
  actions: readonly DialogAction[];
  onDismiss: () => void;
  /** Below the actions, in the app's language. */
  children?: ReactNode;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();

  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
    return () => dialog?.close();
  }, []);

  return (
    <dialog
      ref={ref}
      className="info-dialog"
      lang={lang}
      aria-labelledby={titleId}
      onCancel={(event) => {
        // The parent removes the dialog; the browser must not close it behind its back.
        event.preventDefault();
        onDismiss();
      }}
      onClick={(event) => {
        // The dialog element itself is hit only outside its content, on the backdrop.
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      <div className="info-dialog-content">
        <h2 id={titleId}>{title}</h2>
        <p>{text}</p>
        <div className="info-dialog-actions">
          {actions.map((action) => (
            <button key={action.label} type="button" onClick={action.onPress}>
              {action.label}
            </button>
          ))}
        </div>
        {children}
      </div>
    </dialog>
  );
}
