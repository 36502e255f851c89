import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { answerSystemBack, type BackButtonPlugin, type BackNavigation } from './system_back';

/** `@capacitor/app` at its JavaScript interface: the test presses Back. */
class FakeAppPlugin implements BackButtonPlugin {
  minimized = 0;
  minimizeAnswer: () => Promise<void> = async () => undefined;
  private readonly listeners = new Set<() => void>();

  async addListener(_event: 'backButton', listener: () => void): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  async minimizeApp(): Promise<void> {
    this.minimized += 1;
    return this.minimizeAnswer();
  }

  pressBack(): void {
    for (const listener of this.listeners) listener();
  }
}

/** An app history of `depth` screens above the first. */
function history(depth: number): BackNavigation & { readonly depth: number } {
  return {
    depth,
    back() {
      if (this.depth === 0) return false;
      (this as { depth: number }).depth -= 1;
      return true;
    },
  };
}

describe('answerSystemBack', () => {
  it.each([
    {
      name: 'on the first screen',
      input: { depth: 0, presses: 1 },
      expected: { depth: 0, minimized: 1 },
    },
    {
      name: 'one screen in',
      input: { depth: 1, presses: 1 },
      expected: { depth: 0, minimized: 0 },
    },
    {
      name: 'pressed past the first screen',
      input: { depth: 2, presses: 3 },
      expected: { depth: 0, minimized: 1 },
    },
    {
      name: 'pressed twice at once, deep in',
      input: { depth: 3, presses: 2 },
      expected: { depth: 1, minimized: 0 },
    },
  ])('$name', async ({ input, expected }) => {
    const plugin = new FakeAppPlugin();
    const navigation = history(input.depth);
    await answerSystemBack(plugin, navigation);
    for (let press = 0; press < input.presses; press++) plugin.pressBack();
    expect({ depth: navigation.depth, minimized: plugin.minimized }).toEqual(expected);
  });

  it('a phone that cannot send the app back is told on the console, and Back still works', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const plugin = new FakeAppPlugin();
    plugin.minimizeAnswer = () => Promise.reject(new Error('no activity'));
    const navigation = history(0);
    await answerSystemBack(plugin, navigation);
    expect(() => plugin.pressBack()).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warn).toHaveBeenCalledWith('app not sent back', expect.any(Error));
  });
});
