/*
 * Forwards both calls of the backend to the plugin handed in and returns its promises as they are,
 * so a rejection reaches the caller.
 */
import type { AwakeBackend } from './definitions';

/** What the keep-awake plugin gives. */
export interface KeepAwakePluginLike {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export class PluginKeepAwake implements AwakeBackend {
  constructor(private readonly plugin: KeepAwakePluginLike) {}

  keepAwake(): Promise<void> {
    return this.plugin.keepAwake();
  }

  allowSleep(): Promise<void> {
    return this.plugin.allowSleep();
  }
}
