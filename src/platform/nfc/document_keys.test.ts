// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { DocumentKeySource } from './document_keys';
import type { KeyPress } from './document_keys';

// Removes the focused element, so that the next row does not start with the focus left in an old
// field.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Markup without `data-focus`, as in the "nothing focused" row, focuses nothing, and `press` then
 * falls back to the body.
 */
function focused(html: string): void {
  document.body.innerHTML = html;
  const element = document.body.querySelector<HTMLElement>('[data-focus]');
  element?.focus();
}

/** Dispatches a key to the focused element, made from `init` unless it is an event already. */
function press(init: KeyboardEventInit | KeyboardEvent): {
  /**
   * Stays undefined if the source never calls its listener, so the `?.` in the tests makes such a
   * row fail on its expected value.
   */
  seen: KeyPress | undefined;
  event: KeyboardEvent;
} {
  const event =
    init instanceof KeyboardEvent
      ? init
      : new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  let seen: KeyPress | undefined;
  // Each press gets its own subscription, ended right after the dispatch, so no earlier source
  // hears a later key. Dispatching is synchronous: `seen` is set before `unsubscribe` runs.
  const unsubscribe = new DocumentKeySource().subscribe((key) => {
    seen = key;
    key.swallow();
  });
  (document.activeElement ?? document.body).dispatchEvent(event);
  unsubscribe();
  return { seen, event };
}

describe('DocumentKeySource', () => {
  it.each([
    { name: 'nothing focused', input: '<p>scan</p>', expected: false },
    { name: 'a button', input: '<button data-focus>QR</button>', expected: false },
    { name: 'a checkbox', input: '<input type="checkbox" data-focus>', expected: false },
    { name: 'a text input', input: '<input data-focus>', expected: true },
    { name: 'a search input', input: '<input type="search" data-focus>', expected: true },
    { name: 'a text area', input: '<textarea data-focus></textarea>', expected: true },
    { name: 'a select', input: '<select data-focus><option>a</option></select>', expected: true },
    {
      name: 'an editable element',
      input: '<div contenteditable="true" tabindex="0" data-focus>x</div>',
      expected: true,
    },
  ])('tells a text field from $name', ({ input, expected }) => {
    focused(input);
    expect(press({ key: 'a' }).seen?.inTextField).toBe(expected);
  });

  // Each excluded row differs from the plain one by a single flag, so a failure names the flag
  // that was missed.
  it.each([
    { name: 'a plain key', input: { key: 'a' }, expected: true },
    { name: 'a repeat of a held key', input: { key: 'a', repeat: true }, expected: false },
    { name: 'a chord with Control', input: { key: 'a', ctrlKey: true }, expected: false },
    { name: 'a chord with Alt', input: { key: 'a', altKey: true }, expected: false },
  ])('marks $name', ({ input, expected }) => {
    expect(press(input).seen?.plain).toBe(expected);
  });

  it('times a key by its own time stamp, not by when it is handled', async () => {
    const event = new KeyboardEvent('keydown', { key: 'a', bubbles: true });
    // A busy page handles the key later than it was pressed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The event is created before the 20 ms wait and dispatched after it, so a time taken in the
    // handler would be about 20 ms too late.
    expect(press(event).seen?.at).toBe(event.timeStamp);
  });

  it('can keep a key from reaching the page: no default action, no handler of the page', () => {
    focused('<button data-focus>QR</button>');
    const reached: string[] = [];
    // This handler sits between the window and the button. The source listens on the window in the
    // capture phase, so stopping the event there keeps it from the body as well as from the
    // button.
    document.body.addEventListener('keydown', (event) => reached.push(event.key));
    expect(press({ key: 'Enter' }).event.defaultPrevented).toBe(true);
    expect(reached).toEqual([]);
  });
});
