import type { AwakeBackend } from './definitions';

/** Keeps the backend's calls in order, and whether the screen is held on now. */
export class RecordingAwakeBackend implements AwakeBackend {
  readonly calls: ('keepAwake' | 'allowSleep')[] = [];
  get awake(): boolean {
    return this.calls.at(-1) === 'keepAwake';
  }
  async keepAwake(): Promise<void> {
    this.calls.push('keepAwake');
  }
  async allowSleep(): Promise<void> {
    this.calls.push('allowSleep');
  }
}
