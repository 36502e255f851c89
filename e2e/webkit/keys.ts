/** Playwright's key names as WebDriver's key actions spell them. */

const SPECIAL: Record<string, string> = {
  Cancel: '\uE001',
  Help: '\uE002',
  Backspace: '\uE003',
  Tab: '\uE004',
  Clear: '\uE005',
  Enter: '\uE007',
  Shift: '\uE008',
  Control: '\uE009',
  Alt: '\uE00A',
  Pause: '\uE00B',
  Escape: '\uE00C',
  Space: '\uE00D',
  PageUp: '\uE00E',
  PageDown: '\uE00F',
  End: '\uE010',
  Home: '\uE011',
  ArrowLeft: '\uE012',
  ArrowUp: '\uE013',
  ArrowRight: '\uE014',
  ArrowDown: '\uE015',
  Insert: '\uE016',
  Delete: '\uE017',
  Meta: '\uE03D',
  ...Object.fromEntries(
    Array.from({ length: 12 }, (_, index) => [
      `F${index + 1}`,
      String.fromCharCode(0xe031 + index),
    ]),
  ),
};

/** One key: a Playwright name ("Enter", "ArrowDown") or a single character. */
export function webDriverKey(key: string): string {
  if (key === '\n' || key === '\r') return SPECIAL.Enter ?? '';
  const special = SPECIAL[key];
  if (special !== undefined) return special;
  if ([...key].length === 1) return key;
  throw new Error(`Unknown key: "${key}"`);
}

/** "Shift+Tab" → the keys pressed in order, the last one the key itself. */
export function chord(keys: string): string[] {
  if (keys.length === 1) return [webDriverKey(keys)];
  return keys.split(/\+(?=.)/).map(webDriverKey);
}

/** Down and up of one key or chord, `delay` ms apart, as a key source's actions. */
export function pressActions(keys: string, delay = 0): Record<string, unknown>[] {
  const pressed = chord(keys);
  return [
    ...pressed.map((value) => ({ type: 'keyDown', value })),
    ...(delay > 0 ? [{ type: 'pause', duration: delay }] : []),
    ...[...pressed].reverse().map((value) => ({ type: 'keyUp', value })),
  ];
}
