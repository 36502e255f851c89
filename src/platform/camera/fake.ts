/*
 * Plays the camera in memory, with no video, stream or decoder. A caller opens a view, takes its
 * controller from `latest`, drives it with `setState` and `show`, and reads in `calls` what was
 * asked of it, in order. `stop`, `pause` and `resume` just record their names, so the state stays
 * put until it is set.
 */
import type { Torch } from '../torch/definitions';
import type { CameraState, QrCamera, QrCameraController, ScannedCode } from './definitions';

export class FakeController implements QrCameraController {
  state: CameraState = { status: 'running' };
  torch: Torch | undefined;
  readonly calls: string[] = [];
  private readonly stateListeners = new Set<() => void>();
  private readonly codeListeners = new Set<(code: ScannedCode) => void>();

  readonly scannedCodes = {
    subscribe: (onCode: (code: ScannedCode) => void) => {
      this.codeListeners.add(onCode);
      return () => this.codeListeners.delete(onCode);
    },
  };

  subscribeState(listener: () => void) {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  setState(state: CameraState): void {
    this.state = state;
    // Goes over a copy, so a listener added during the pass waits for the next change.
    for (const listener of [...this.stateListeners]) listener();
  }

  show(text: string): void {
    // Clearing the listeners would not silence one subscribed after `release`; this check does.
    if (this.calls.includes('release')) return;
    for (const listener of [...this.codeListeners]) listener({ text, format: 'QRCode' });
  }

  async stop() {
    this.calls.push('stop');
  }
  async pause() {
    this.calls.push('pause');
  }
  async resume() {
    this.calls.push('resume');
  }
  release() {
    this.calls.push('release');
    this.codeListeners.clear();
  }
}

export class FakeCamera implements QrCamera {
  readonly controllers: FakeController[] = [];

  open(): QrCameraController {
    const controller = new FakeController();
    this.controllers.push(controller);
    return controller;
  }

  get latest(): FakeController {
    const controller = this.controllers.at(-1);
    if (!controller) throw new Error('no camera view was made');
    return controller;
  }
}
