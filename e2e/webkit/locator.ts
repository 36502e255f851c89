/**
 * A WebKit road's locator: Playwright's selector text, built as Playwright's client builds it,
 * resolved in the page by Playwright's engine at every step, and acted on with the driver's
 * own clicks and keys, so that the page receives real, trusted input.
 */
import type * as Playwright from 'playwright-core';
import { WebElement } from 'selenium-webdriver';
import type { AriaRole, Box, ElementState, Locator, RoleOptions } from '../driver';
import type { Probe } from './page_agent';
import { AGENT } from './page_agent';
import { callScript, DEFAULT_TIMEOUT_MS, sourceOf, type WebKitPage } from './page';

/**
 * JSON quoting escapes quotes, backslashes and line breaks, so the value stays one quoted token of
 * the selector. The letter after it sets the match: `Save` gives `"Save"s` when exact and
 * `"Save"i` when not.
 */
const text = (value: string | RegExp, exact: boolean) =>
  typeof value === 'string' ? `${JSON.stringify(value)}${exact ? 's' : 'i'}` : regexText(value);

/**
 * Attribute values escape just the backslash and the double quote. The backslash goes first, or it
 * would double the ones added before the quotes.
 */
const attribute = (value: string | RegExp, exact: boolean) =>
  typeof value === 'string'
    ? `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"${exact ? 's' : 'i'}`
    : regexText(value);

function regexText(value: RegExp): string {
  // With the `u` or `v` flag a needless escape such as `\"` is a syntax error, so these patterns
  // are passed on unchanged.
  if (value.unicode || value.unicodeSets) return String(value);
  // A quote or a `>>` inside the pattern could be taken for selector syntax, so it gets a
  // backslash, which changes nothing in what the pattern matches: `/a>>b/` becomes `/a\>\>b/`. The
  // pairs of backslashes in the first pattern tell a bare quote from one already escaped.
  return String(value)
    .replace(/(^|[^\\])(\\\\)*(["'`])/g, '$1$2\\$3')
    .replace(/>>/g, '\\>\\>');
}

/** Playwright's selector texts (its locatorUtils), so that its engine reads them as its own. */
export const selectors = {
  within(
    parent: string | undefined,
    selector: string,
    options: { hasText?: string | RegExp } = {},
  ) {
    // The text condition follows the selector as a further step, so it narrows what the selector
    // found. `within('main', 'li', { hasText: 'a' })` gives `main >> li >>
    // internal:has-text="a"i`.
    const own =
      options.hasText === undefined
        ? selector
        : `${selector} >> internal:has-text=${text(options.hasText, false)}`;
    return parent === undefined ? own : `${parent} >> ${own}`;
  },
  role(role: AriaRole, options: RoleOptions = {}): string {
    const props: [string, string][] = [];
    for (const name of ['checked', 'disabled', 'selected', 'expanded'] as const) {
      // Only `undefined` leaves a state out. An explicit `false` is written, since
      // `[checked=false]` asks for an unchecked element while no property accepts either.
      if (options[name] !== undefined) props.push([name, String(options[name])]);
    }
    if (options.includeHidden !== undefined)
      props.push(['include-hidden', String(options.includeHidden)]);
    if (options.level !== undefined) props.push(['level', String(options.level)]);
    if (options.name !== undefined) props.push(['name', attribute(options.name, !!options.exact)]);
    if (options.pressed !== undefined) props.push(['pressed', String(options.pressed)]);
    // The name `Save` with `exact` on a button gives `internal:role=button[name="Save"s]`; without
    // options just the role remains.
    return `internal:role=${role}${props.map(([name, value]) => `[${name}=${value}]`).join('')}`;
  },
  text: (value: string | RegExp, options: { exact?: boolean } = {}) =>
    `internal:text=${text(value, !!options.exact)}`,
  label: (value: string | RegExp, options: { exact?: boolean } = {}) =>
    `internal:label=${text(value, !!options.exact)}`,
  // A string id is matched exactly and with its case, whatever the caller passes; a looser match
  // needs a regular expression.
  testId: (value: string | RegExp) => `internal:testid=[data-testid=${attribute(value, true)}]`,
};

/** Driver errors after which a click is tried again, as Playwright retries its own. */
const RETRIED = /click intercepted|not interactable|stale element|obscured|detached|not connected/i;

/**
 * Holds nothing but the page and a selector text, and finds the element anew at each step. A
 * locator may therefore be made before its element exists and used again after the page has
 * replaced it.
 */
export class WebKitLocator implements Locator {
  constructor(
    private readonly page: WebKitPage,
    private readonly selector: string,
  ) {}

  /**
   * Locators are never changed: each narrowing makes a new one whose selector continues this one
   * after `>>`, so the engine searches within the earlier matches.
   */
  private child(selector: string): Locator {
    return new WebKitLocator(this.page, `${this.selector} >> ${selector}`);
  }

  locator = (selector: string, options?: { hasText?: string | RegExp }) =>
    new WebKitLocator(this.page, selectors.within(this.selector, selector, options));
  getByRole = (role: AriaRole, options?: RoleOptions) => this.child(selectors.role(role, options));
  getByText = (value: string | RegExp, options?: { exact?: boolean }) =>
    this.child(selectors.text(value, options));
  getByTestId = (value: string | RegExp) => this.child(selectors.testId(value));
  getByLabel = (value: string | RegExp, options?: { exact?: boolean }) =>
    this.child(selectors.label(value, options));
  /**
   * `until` accepts a count of exactly 1, so these picks are how a caller acts on one element of a
   * selector that matches several.
   */
  first = () => this.child('nth=0');
  last = () => this.child('nth=-1');
  nth = (index: number) => this.child(`nth=${index}`);

  /**
   * Both conditions may be given and are chained, so an element must meet both. Without options
   * the result is a new locator with the same selector.
   */
  filter(options: { hasText?: string | RegExp; hasNotText?: string | RegExp } = {}): Locator {
    let selector = this.selector;
    if (options.hasText !== undefined)
      selector += ` >> internal:has-text=${text(options.hasText, false)}`;
    if (options.hasNotText !== undefined) {
      selector += ` >> internal:has-not-text=${text(options.hasNotText, false)}`;
    }
    return new WebKitLocator(this.page, selector);
  }

  toString = () => `locator(${JSON.stringify(this.selector)})`;

  /**
   * Names the step and its selector at the head of error messages, such as `locator.click(main >>
   * li)`.
   */
  private what(action: string): string {
    return `locator.${action}(${this.selector})`;
  }

  /** Until the one element is there and `ready` says so of it. */
  private until(
    action: string,
    ready: (probe: Probe) => boolean,
    timeout?: number,
  ): Promise<Probe> {
    return this.page.poll(
      async () => {
        const probe = await this.page.agent('probe', this.selector, true);
        // `undefined` makes `poll` ask again, both for no match and for more than one. The probe
        // that passed is returned, so a caller such as `isEnabled` can read it without a second
        // question to the page.
        return probe.count === 1 && ready(probe) ? probe : undefined;
      },
      timeout ?? DEFAULT_TIMEOUT_MS,
      this.what(action),
    );
  }

  async waitFor(options: ElementState = {}): Promise<void> {
    const state = options.state ?? 'visible';
    await this.page.poll(
      async () => {
        const probe = await this.page.agent('probe', this.selector, state !== 'detached');
        // All four answers are worked out and the wanted one picked. An element that is not there
        // counts as hidden, so waiting for `hidden` also ends when it is removed.
        const met = {
          attached: probe.count > 0,
          detached: probe.count === 0,
          visible: probe.visible,
          hidden: probe.count === 0 || !probe.visible,
        }[state];
        // `poll` stops at any value but `undefined`, so a plain `false` here would end the wait as
        // a success.
        return met ? true : undefined;
      },
      options.timeout ?? DEFAULT_TIMEOUT_MS,
      this.what('waitFor'),
    );
  }

  async click(
    options: { timeout?: number; position?: { x: number; y: number } } = {},
  ): Promise<void> {
    // One deadline covers all attempts; each wait gets only what is left of it, so a retry does
    // not start the timeout afresh.
    const deadline = Date.now() + (options.timeout ?? DEFAULT_TIMEOUT_MS);
    for (;;) {
      await this.until('click', (probe) => probe.visible && probe.enabled, deadline - Date.now());
      const element = await this.page.agent('target', this.selector);
      // The element may go between the probe and this lookup; the loop then waits for it again
      // instead of failing.
      if (!(element instanceof WebElement)) continue;
      // A click at a position is tried once, and an error from it goes straight to the caller.
      if (options.position) {
        await this.pressAt(element, options.position);
        return;
      }
      try {
        await this.page.session.click(element);
        return;
      } catch (error) {
        // Errors that a page in motion can cause lead to another round, beginning with the wait.
        // Others, and any caught after the deadline, are thrown as the driver gave them.
        if (!RETRIED.test(String(error)) || Date.now() >= deadline) throw error;
      }
    }
  }

  /** A mouse's press at `position` from the element's top left (the driver counts from its middle). */
  private async pressAt(element: WebElement, position: { x: number; y: number }): Promise<void> {
    const box = await this.page.agent('box', this.selector);
    if (!box) throw new Error(`${this.what('click')}: element has no box`);
    const origin = { 'element-6066-11e4-a52e-4f735466cecf': await element.getId() };
    // Moves the origin from the top left to the middle: in a box 100 wide and 40 high, the
    // position 10, 10 becomes x = 10 - 50 = -40 and y = 10 - 20 = -10.
    const x = Math.round(position.x - box.width / 2);
    const y = Math.round(position.y - box.height / 2);
    await this.page.session.perform([
      {
        type: 'pointer',
        id: 'mouse',
        parameters: { pointerType: 'mouse' },
        actions: [
          { type: 'pointerMove', origin, x, y, duration: 0 },
          { type: 'pointerDown', button: 0 },
          { type: 'pointerUp', button: 0 },
        ],
      },
    ]);
  }

  async dblclick(options: { timeout?: number } = {}): Promise<void> {
    await this.until('dblclick', (probe) => probe.visible && probe.enabled, options.timeout);
    const element = await this.page.agent('target', this.selector);
    // Unlike `click`, this does not go round again: an element lost after the wait is an error.
    if (!(element instanceof WebElement))
      throw new Error(`${this.what('dblclick')}: element is gone`);
    const origin = { 'element-6066-11e4-a52e-4f735466cecf': await element.getId() };
    const press = [
      { type: 'pointerDown', button: 0 },
      { type: 'pointerUp', button: 0 },
    ];
    // Both presses go in one action sequence with no pause between them, so no round trip to the
    // driver can stretch the gap past what counts as a double click.
    await this.page.session.perform([
      {
        type: 'pointer',
        id: 'mouse',
        parameters: { pointerType: 'mouse' },
        actions: [{ type: 'pointerMove', origin, x: 0, y: 0, duration: 0 }, ...press, ...press],
      },
    ]);
  }

  async focus(options: { timeout?: number } = {}): Promise<void> {
    // Asks only that there is exactly one element; visible or enabled does not matter here.
    await this.until('focus', () => true, options.timeout);
    await this.page.agent('focus', this.selector);
  }

  async fill(value: string, options: { timeout?: number } = {}): Promise<void> {
    await this.until(
      'fill',
      (probe) => probe.visible && probe.enabled && probe.editable,
      options.timeout,
    );
    const outcome = await this.page.agent('fill', this.selector, value);
    // The agent answers `done` or else a text, which becomes the error's message.
    if (outcome !== 'done') throw new Error(`${this.what('fill')}: ${outcome}`);
  }

  async press(key: string, options: { timeout?: number; delay?: number } = {}): Promise<void> {
    // Keys go to whatever has the focus, so the element must take it first. The same options serve
    // both calls: `focus` reads the timeout, the keyboard the delay.
    await this.focus(options);
    await this.page.keyboard.press(key, options);
  }

  /**
   * Answers at once for the page as it is now, without waiting for a match; so do `isVisible`,
   * `isHidden` and `allTextContents`.
   */
  count = async () => (await this.page.agent('all', this.selector)).length;

  async isVisible(): Promise<boolean> {
    const probe = await this.page.agent('probe', this.selector, true);
    return probe.visible;
  }

  isHidden = async () => !(await this.isVisible());

  /**
   * Waits for the element to be there, not for it to become enabled, so a disabled one answers
   * `false` without delay.
   */
  async isEnabled(options: { timeout?: number } = {}): Promise<boolean> {
    return (await this.until('isEnabled', () => true, options.timeout)).enabled;
  }

  isDisabled = async (options?: { timeout?: number }) => !(await this.isEnabled(options));

  async isChecked(options: { timeout?: number } = {}): Promise<boolean> {
    await this.until('isChecked', () => true, options.timeout);
    // Whatever the agent answers other than `true` is read as not checked.
    return (await this.page.agent('checked', this.selector)) === true;
  }

  textContent = (options?: { timeout?: number }) =>
    this.onElement<string | null>(
      'textContent',
      (element: Element) => element.textContent,
      undefined,
      options,
    );

  innerText = (options?: { timeout?: number }) =>
    this.onElement<string>(
      'innerText',
      (element: HTMLElement) => element.innerText,
      undefined,
      options,
    );

  allTextContents = () => this.page.agent('texts', this.selector);

  /**
   * The function travels to the page as text and loses the variables around it, so the attribute's
   * name has to go as its argument.
   */
  getAttribute = (name: string, options?: { timeout?: number }) =>
    this.onElement<string | null>(
      'getAttribute',
      (element: Element, attributeName: string) => element.getAttribute(attributeName),
      name,
      options,
    );

  async boundingBox(options: { timeout?: number } = {}): Promise<Box | null> {
    await this.until('boundingBox', () => true, options.timeout);
    return (await this.page.agent('box', this.selector)) ?? null;
  }

  evaluate: Playwright.Locator['evaluate'] = (script: unknown, arg?: unknown) =>
    this.onElement('evaluate', script, arg) as never;

  evaluateAll: Playwright.Locator['evaluateAll'] = async (script: unknown, arg?: unknown) => {
    // The script receives the selector as `args[0]` and the caller's argument as `args[1]`. The
    // early `return` in the prelude skips the caller's function when the page has no agent.
    const reply = await this.page.session.executeAsync<never>(
      callScript(
        `const agent = window.${AGENT}; if (!agent) return { __missing: true };
         const __run = (${sourceOf(script)});`,
        '__run(agent.all(args[0]), args[1])',
      ),
      this.selector,
      arg,
    );
    if (isMissing(reply)) {
      // The answer is not used: the question is asked because `agent` installs the agent where it
      // is missing, after which the second try can find it.
      await this.page.agent('all', this.selector);
      return this.evaluateAll(script as never, arg as never);
    }
    return this.page.settle<never>(reply, this.what('evaluateAll'));
  };

  /** A page function given the one element, once it is there. */
  private async onElement<T>(
    action: string,
    script: unknown,
    arg: unknown,
    options: { timeout?: number } = {},
  ): Promise<T> {
    // Besides waiting, this puts the agent in the page, which the script below relies on.
    await this.until(action, () => true, options.timeout);
    const reply = await this.page.session.executeAsync<never>(
      callScript(
        `const agent = window.${AGENT}; if (!agent) return { __missing: true };
         const element = agent.strict(args[0]); if (!element) return { __absent: true };
         const __run = (${sourceOf(script)});`,
        '__run(element, args[1])',
      ),
      this.selector,
      arg,
    );
    // Gone between the wait and the call (a new screen, a new page): wait for it again.
    if (isMissing(reply)) return this.onElement(action, script, arg, options);
    return this.page.settle(reply, this.what(action));
  }
}

function isMissing(reply: unknown): boolean {
  // The markers are returned by the prelude like any result, so they lie inside the reply's
  // `value`. A reply with an error or an undefined result has no `value` and goes on to `settle`.
  const value = (reply as { value?: { __missing?: boolean; __absent?: boolean } }).value;
  return value?.__missing === true || value?.__absent === true;
}
