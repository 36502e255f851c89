// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type {
  CameraErrorKind,
  CameraState,
  QrCamera,
  QrCameraController,
} from '../../platform/camera/definitions';
import { QrCameraView } from './qr_camera_view';

afterEach(cleanup);

/**
 * Stands in for a real camera controller: its state moves only when a test calls `set`, and
 * releases and resumes are counted so that a test can tell one call from two or none.
 */
class FakeController implements QrCameraController {
  state: CameraState = { status: 'starting' };
  /**
   * With no torch the view never draws the torch's switch, whatever the state.
   */
  readonly torch = undefined;
  released = 0;
  resumed = 0;
  private readonly listeners = new Set<() => void>();
  readonly scannedCodes = { subscribe: () => () => undefined };

  subscribeState(listener: () => void) {
    this.listeners.add(listener);
    // `useSyncExternalStore` calls this when the view goes or subscribes anew, so a view that is
    // gone hears nothing more.
    return () => this.listeners.delete(listener);
  }
  set(state: CameraState) {
    // The state is written before the listeners run, because the view reads `state` again from
    // within the listener. In the other order it would find the old object and skip the new
    // render.
    this.state = state;
    for (const listener of this.listeners) listener();
  }
  async stop() {}
  async pause() {}
  /**
   * Counts only: the state stays `failed` until the test itself sets `running`, as the retry test
   * does.
   */
  async resume() {
    this.resumed += 1;
  }
  release() {
    this.released += 1;
  }
}

/**
 * Collects each controller in the order it was opened, so index 0 belongs to the first view
 * rendered.
 */
function fakeCamera() {
  const controllers: FakeController[] = [];
  const camera: QrCamera = {
    open: () => {
      const controller = new FakeController();
      controllers.push(controller);
      return controller;
    },
  };
  return { camera, controllers };
}

/**
 * Draws the button only when a retry is handed over, so its absence shows that the view passed
 * `undefined`.
 */
const problem = (error: CameraErrorKind, retry: (() => void) | undefined) => (
  <>
    <p>{error}</p>
    {retry ? <button onClick={retry}>retry</button> : null}
  </>
);

describe('QrCameraView', () => {
  it('hands over one controller per view and releases it when the view goes', () => {
    const { camera, controllers } = fakeCamera();
    const created: QrCameraController[] = [];
    const view = (key: string) => (
      <QrCameraView
        key={key}
        camera={camera}
        onCreated={(controller) => created.push(controller)}
      />
    );
    const { rerender, unmount } = render(view('first'));
    // The new key makes React drop the first view and mount another. The first one's effect
    // cleanup releases its controller, while the second's is still held: [1, 0].
    rerender(view('second'));
    expect(created).toEqual(controllers);
    expect(controllers.map((controller) => controller.released)).toEqual([1, 0]);
    unmount();
    // The first count stays at 1: a view releases its own controller once and never another's.
    expect(controllers.map((controller) => controller.released)).toEqual([1, 1]);
  });

  it('shows the problem instead of the picture, with a retry that resumes the camera', () => {
    const { camera, controllers } = fakeCamera();
    render(<QrCameraView camera={camera} onCreated={() => undefined} renderProblem={problem} />);
    expect(screen.queryByRole('button', { name: 'retry' })).toBeNull();
    act(() => controllers[0]?.set({ status: 'failed', error: 'permission_denied' }));
    fireEvent.click(screen.getByRole('button', { name: 'retry' }));
    expect(controllers[0]?.resumed).toBe(1);
    act(() => controllers[0]?.set({ status: 'running' }));
    expect(screen.queryByText('permission_denied')).toBeNull();
  });

  it('offers no retry on a page that is not secure', () => {
    const { camera, controllers } = fakeCamera();
    render(<QrCameraView camera={camera} onCreated={() => undefined} renderProblem={problem} />);
    act(() => controllers[0]?.set({ status: 'failed', error: 'insecure_page' }));
    expect(screen.getByText('insecure_page')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'retry' })).toBeNull();
  });
});
