/**
 * What a WebKit road runs in the page to find elements: Playwright's selector engine, and the
 * few questions the locators ask of what it finds. Sent as the body of a WebDriver script,
 * which the page's content policy does not govern (the page's own code could not eval it).
 */
import { injectedScriptSource } from './playwright_sources';

export const AGENT = '__roadAgent';

/** The parts of Playwright's injected script that the agent uses. */
interface SelectorEngine {
  parseSelector(selector: string): unknown;
  querySelectorAll(parsed: unknown, root: Node): Element[];
  strictModeViolationError(parsed: unknown, matches: Element[]): Error;
  elementState(
    element: Element,
    state: 'visible' | 'enabled' | 'editable' | 'checked',
    frameVisible?: boolean,
  ): { matches: boolean };
  fill(element: Element, value: string): 'done' | 'needsinput' | 'error:notconnected';
}

export interface Probe {
  readonly count: number;
  readonly visible: boolean;
  readonly enabled: boolean;
  readonly editable: boolean;
}

/** Runs in the page, given Playwright's engine: keep it free of anything outside it. */
function roadAgent(engine: SelectorEngine) {
  const parsed = new Map<string, unknown>();
  const parse = (selector: string) => {
    if (!parsed.has(selector)) parsed.set(selector, engine.parseSelector(selector));
    return parsed.get(selector);
  };
  const all = (selector: string) => engine.querySelectorAll(parse(selector), document);
  const strict = (selector: string) => {
    const found = all(selector);
    if (found.length > 1) throw engine.strictModeViolationError(parse(selector), found);
    return found[0] ?? null;
  };
  const state = (element: Element, name: 'visible' | 'enabled' | 'editable') => {
    try {
      return engine.elementState(element, name, true).matches;
    } catch {
      return false;
    }
  };
  return {
    all,
    strict,
    probe(selector: string, strictly: boolean): Probe {
      const found = all(selector);
      if (strictly && found.length > 1)
        throw engine.strictModeViolationError(parse(selector), found);
      const first = found[0];
      return {
        count: found.length,
        visible: first ? state(first, 'visible') : false,
        enabled: first ? state(first, 'enabled') : false,
        editable: first ? state(first, 'editable') : false,
      };
    },
    /** The element itself, scrolled into view, for the driver's own click. */
    target(selector: string) {
      const element = strict(selector);
      element?.scrollIntoView({ block: 'center', inline: 'center' });
      return element;
    },
    /**
     * As Playwright's fill: the text selected, then the value put in one input, as inserted
     * text, in the same task, so that nothing the page does meanwhile takes the focus away.
     */
    /** Playwright's checked state; an element that cannot be checked is an error. */
    checked(selector: string) {
      const element = strict(selector);
      if (!element) return undefined;
      return engine.elementState(element, 'checked').matches;
    },
    fill(selector: string, value: string) {
      const element = strict(selector);
      if (!element) return 'error:notconnected';
      const outcome = engine.fill(element, value);
      if (outcome !== 'needsinput') return outcome;
      const inserted =
        value === ''
          ? document.execCommand('delete', false)
          : document.execCommand('insertText', false, value);
      return inserted ? 'done' : 'error:the text could not be inserted';
    },
    focus(selector: string) {
      const element = strict(selector);
      if (element instanceof HTMLElement || element instanceof SVGElement) element.focus();
      return element !== null;
    },
    texts(selector: string) {
      return all(selector).map((element) => element.textContent ?? '');
    },
    box(selector: string) {
      const element = strict(selector);
      if (!element) return undefined;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) return null;
      return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
    },
  };
}

export type RoadAgent = ReturnType<typeof roadAgent>;

const ENGINE_OPTIONS = {
  isUnderTest: false,
  sdkLanguage: 'javascript',
  frameSeq: 0,
  testIdAttributeName: 'data-testid',
  stableRafCount: 1,
  browserName: 'webkit',
  shouldPrependErrorPrefix: false,
  isUtilityWorld: false,
  customEngines: [],
};

let install: string | undefined;

/** A script body that gives the page its agent, once per document. */
export function agentInstallScript(): string {
  install ??= `
    var __name = (target) => target;
    if (!window.${AGENT}) {
      const module = {};
      ${injectedScriptSource()}
      const engine = new (module.exports.InjectedScript())(window, ${JSON.stringify(ENGINE_OPTIONS)});
      Object.defineProperty(window, '${AGENT}', { value: (${roadAgent.toString()})(engine) });
    }
    return true;`;
  return install;
}
