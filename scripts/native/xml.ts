/*
 * Parses XML text into xmldom elements, offers small lookups over them, and turns a property list
 * into plain JavaScript values. For a property list, control runs from `parsePlist` through
 * `parseXml` to the first element under the root, which `plistValue` then walks recursively.
 * Nothing is kept between calls.
 */
import { DOMParser, type Element } from '@xmldom/xmldom';

export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** The document element; a malformed file throws. */
export function parseXml(text: string): Element {
  const document = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(message);
    },
  }).parseFromString(text, 'text/xml');
  const root = document.documentElement;
  if (!root) throw new Error('no document element');
  return root;
}

/**
 * Direct child elements in document order, unlike `descendants`. Text nodes, including the
 * whitespace between tags, are left out, and the key and value pairing in `plistValue` depends on
 * that.
 */
export function children(element: Element, name?: string): Element[] {
  const found: Element[] = [];
  for (let node = element.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === node.ELEMENT_NODE && (!name || node.nodeName === name)) {
      found.push(node as Element);
    }
  }
  return found;
}

/** Every element of that name below `element`, at any depth. */
export function descendants(element: Element, name: string): Element[] {
  return Array.from(element.getElementsByTagName(name));
}

/**
 * Matches by namespace, so the prefix a file binds to it makes no difference.
 */
export function androidAttribute(element: Element, name: string): string | null {
  return element.getAttributeNS(ANDROID_NS, name);
}

export type PlistValue = string | number | boolean | PlistValue[] | PlistDict;
export interface PlistDict {
  readonly [key: string]: PlistValue | undefined;
}

/** A property list in its XML form, its top dictionary. */
export function parsePlist(text: string): PlistDict {
  const root = parseXml(text);
  const [top] = children(root);
  if (!top || top.nodeName !== 'dict') throw new Error('the property list holds no dictionary');
  return plistValue(top) as PlistDict;
}

function plistValue(element: Element): PlistValue {
  switch (element.nodeName) {
    case 'dict': {
      const entries: [string, PlistValue][] = [];
      const items = children(element);
      // Keys and values alternate: the children key, string, key, true are read as the pairs (0,
      // 1) and (2, 3).
      for (let index = 0; index + 1 < items.length; index += 2) {
        const key = items[index];
        const value = items[index + 1];
        if (key?.nodeName !== 'key' || !value) throw new Error('a dictionary key without value');
        entries.push([key.textContent ?? '', plistValue(value)]);
      }
      // A key that occurs twice keeps its last value.
      return Object.fromEntries(entries);
    }
    case 'array':
      return children(element).map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(element.textContent);
    // Any other element, a string or a date for instance, yields its text as it stands.
    default:
      return element.textContent ?? '';
  }
}
