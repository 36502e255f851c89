/** A key as the wedge listener needs it. */
export interface KeyPress {
  readonly key: string;
  /** When it was pressed, on the performance.now() clock: the event's own time stamp. */
  readonly at: number;
  /** False for a held key's repeats, chords with Control, Alt or Meta and IME input. */
  readonly plain: boolean;
  /** True while an input, a text area, a select or an editable element has the focus. */
  readonly inTextField: boolean;
  /**
   * Keeps the key from the page: no default action (Enter pressing a focused button, Tab
   * moving the focus) and no handler of the page sees it.
   */
  swallow(): void;
}

export interface KeySource {
  subscribe(listener: (key: KeyPress) => void): () => void;
}

/** Keys typed anywhere in the page, seen before any element handles them. */
export class DocumentKeySource implements KeySource {
  subscribe(listener: (key: KeyPress) => void): () => void {
    const onKeyDown = (event: KeyboardEvent) => {
      listener({
        key: event.key,
        at: event.timeStamp,
        plain: !(
          event.repeat ||
          event.isComposing ||
          event.ctrlKey ||
          event.metaKey ||
          event.altKey
        ),
        inTextField: isTextField(document.activeElement),
        swallow: () => {
          event.preventDefault();
          event.stopPropagation();
        },
      });
    };
    window.addEventListener('keydown', onKeyDown, { capture: true });
    return () => window.removeEventListener('keydown', onKeyDown, { capture: true });
  }
}

export function isTextField(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  const tag = element.tagName.toLowerCase();
  if (tag === 'textarea' || tag === 'select') return true;
  if (tag !== 'input') return false;
  const type = (element.getAttribute('type') ?? 'text').toLowerCase();
  return !NON_TEXT_INPUTS.has(type);
}

const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);
