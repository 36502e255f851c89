import type { ReactNode } from 'react';
import type { VerdictLook } from './verdict';
import { VerdictMark, WarningTriangle } from './verdict_mark';
import './verdict.css';

export interface VerdictFieldProps {
  readonly look: VerdictLook;
  /** The word or the reason, in large bold type. */
  readonly title: string;
  /** In large type under the title: the entries left after a passage. */
  readonly big?: string | undefined;
  /** Smaller lines: the card and the time, the reasons of a lost answer. */
  readonly lines?: readonly string[];
  /** Amber lines of a right close to its end. */
  readonly notes?: readonly string[];
  /** Makes the whole field a tap target that takes it away; its label is for assistive tech. */
  readonly dismiss?: { readonly label: string; readonly onDismiss: () => void } | undefined;
  /** The banner of the validated screen is taller, as it always was. */
  readonly tall?: boolean;
  /** Inside the field, below the rest (the lift under control). */
  readonly children?: ReactNode;
  /**
   * The title as the screen's heading, where the verdict is what the screen is about: the
   * heading takes the focus as the screen comes, so the field is a named region, not a live one.
   */
  readonly titleAs?: 'p' | 'h1';
  /** A name for the roads and sheets that look for this kind of verdict. */
  readonly className?: string;
}

/**
 * A verdict across the width, to be read at arm's length: a field in the look's colour with a
 * large mark and the word. Anything but an acceptance is announced at once.
 */
export function VerdictField({
  look,
  title,
  big,
  lines = [],
  notes = [],
  dismiss,
  tall = false,
  children,
  titleAs: Title = 'p',
  className,
}: VerdictFieldProps) {
  const live =
    Title === 'h1'
      ? { 'aria-label': title }
      : { role: look === 'accepted' ? 'status' : 'alert', 'aria-atomic': true };
  return (
    <section
      className={['verdict', `verdict-${look}`, tall && 'verdict-tall', className]
        .filter(Boolean)
        .join(' ')}
      data-verdict={look}
      {...live}
    >
      {dismiss && (
        <button
          type="button"
          className="verdict-dismiss"
          aria-label={dismiss.label}
          onClick={dismiss.onDismiss}
        />
      )}
      <div className="verdict-content">
        <VerdictMark look={look} />
        <div className="verdict-words">
          <Title className="verdict-title" {...(Title === 'h1' && { tabIndex: -1 })}>
            {title}
          </Title>
          {big !== undefined && <p className="verdict-big">{big}</p>}
          {lines.map((line, index) => (
            <p key={index} className="verdict-line">
              {line}
            </p>
          ))}
          {notes.map((note) => (
            <p key={note} className="verdict-note">
              <svg viewBox="0 0 100 100" width={28} height={28} aria-hidden="true">
                <WarningTriangle />
              </svg>
              <span>{note}</span>
            </p>
          ))}
          {children}
        </div>
      </div>
    </section>
  );
}
