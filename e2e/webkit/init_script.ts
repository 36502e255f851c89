/**
 * The script every page of a WebKit road runs before its own (served by the road's proxy as
 * `/__road/init.js`): it reports script errors, policy refusals and console lines, as
 * Playwright's page events do in Chromium; holds the link down while the context is offline;
 * gives the page its fake camera; and then runs the road's own init scripts, in order.
 */
import { CAMERA_PATH, EVENT_PATH } from './road_proxy';

/** Where the page keeps its reports until a command of the road collects them. */
export const REPORTS = '__roadReports';

/** Script text that takes the page's kept reports. */
export const TAKE_REPORTS = `(window.${REPORTS} ? window.${REPORTS}.splice(0) : [])`;

export interface PageSetup {
  /** The context's locale, such as "fr-FR". */
  readonly locale: string;
  readonly offline: boolean;
  readonly camera: boolean;
  readonly serviceWorkers: boolean;
}

/**
 * Each report is kept for the road's next command to collect, so that it comes before that
 * command's answer, as Playwright's events do; and sent at once, for a page about to go.
 */
function reportPage(eventPath: string, reportsName: string) {
  const kept: unknown[] = [];
  Object.defineProperty(window, reportsName, { value: kept });
  const page = Math.random().toString(36).slice(2);
  let count = 0;
  const send = (report: { kind: string; type?: string; text: string }) => {
    const numbered = { ...report, id: `${page}-${(count += 1)}` };
    kept.push(numbered);
    try {
      navigator.sendBeacon(eventPath, JSON.stringify(numbered));
    } catch {
      // A page going away may refuse it.
    }
  };
  const described = (value: unknown) =>
    value instanceof Error ? `${value.name}: ${value.message}` : String(value);
  addEventListener('error', (event: ErrorEvent) =>
    send({ kind: 'pageerror', text: event.error ? described(event.error) : event.message }),
  );
  addEventListener('unhandledrejection', (event: PromiseRejectionEvent) =>
    send({ kind: 'pageerror', text: described(event.reason) }),
  );
  // WebKit tells the console of each refusal; the page hears it as this event.
  document.addEventListener('securitypolicyviolation', (event: SecurityPolicyViolationEvent) =>
    send({
      kind: 'console',
      type: 'error',
      text: `Refused to load ${event.blockedURI} because it does not appear in the ${event.effectiveDirective} directive of the Content Security Policy.`,
    }),
  );
  const levels = ['log', 'info', 'warn', 'error', 'debug'] as const;
  for (const level of levels) {
    const original = console[level].bind(console);
    console[level] = (...values: unknown[]) => {
      original(...values);
      send({
        kind: 'console',
        type: level === 'warn' ? 'warning' : level,
        text: values.map(described).join(' '),
      });
    };
  }
}

/** What the device says of its link, as the page reads it. */
function holdLink(offline: boolean) {
  Object.defineProperty(Navigator.prototype, 'onLine', {
    configurable: true,
    get: () => !offline,
  });
}

/**
 * The camera as a canvas playing the browser's frames in a loop at 30 a second, handed to the
 * page by `getUserMedia`: WebKit's driver gives no camera of its own. On the prototype: WebKit
 * may drop the wrapper of `navigator.mediaDevices`, and what was set on it, between two uses.
 */
function fakeCamera(cameraPath: string) {
  if (typeof MediaDevices === 'undefined') return;
  // The camera runs on the page's own timers, never on a fake clock a road installs later.
  const every = setInterval.bind(window);
  const stopEvery = clearInterval.bind(window);
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called on its device below
  const original = MediaDevices.prototype.getUserMedia;
  const frames = fetch(cameraPath).then(async (answer) => {
    const bytes = new Uint8Array(await answer.arrayBuffer());
    const view = new DataView(bytes.buffer);
    const [width, height, count] = [view.getUint32(0), view.getUint32(4), view.getUint32(8)];
    const pictures: ImageData[] = [];
    for (let index = 0; index < count; index += 1) {
      const luma = bytes.subarray(12 + index * width * height, 12 + (index + 1) * width * height);
      const picture = new ImageData(width, height);
      for (let pixel = 0; pixel < luma.length; pixel += 1) {
        const value = luma[pixel] ?? 0;
        picture.data.set([value, value, value, 255], pixel * 4);
      }
      pictures.push(picture);
    }
    return { width, height, pictures };
  });
  MediaDevices.prototype.getUserMedia = async function (
    this: MediaDevices,
    constraints?: MediaStreamConstraints,
  ) {
    if (!constraints?.video) return original.call(this, constraints);
    const { width, height, pictures } = await frames;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const drawing = canvas.getContext('2d');
    let shown = 0;
    const draw = () => {
      const picture = pictures[shown % pictures.length];
      if (picture) drawing?.putImageData(picture, 0, 0);
      shown += 1;
    };
    draw();
    const timer = every(draw, 1000 / 30);
    const stream = canvas.captureStream(30);
    for (const track of stream.getTracks()) {
      const stop = track.stop.bind(track);
      track.stop = () => {
        stop();
        if (stream.getTracks().every((each) => each.readyState === 'ended')) stopEvery(timer);
      };
    }
    return stream;
  };
}

/**
 * The browser's language as the context sets it: WebKitGTK reads it from the system's locale,
 * and a machine without that locale installed gives its default.
 */
function speakLanguage(locale: string) {
  Object.defineProperty(Navigator.prototype, 'language', { configurable: true, get: () => locale });
  Object.defineProperty(Navigator.prototype, 'languages', {
    configurable: true,
    get: () => [locale],
  });
}

function blockServiceWorkers() {
  delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;
}

/** The text of the init script, given the context's state and the road's own scripts. */
export function initScript(setup: PageSetup, roadScripts: readonly string[]): string {
  const parts = [
    `(${reportPage.toString()})(${JSON.stringify(EVENT_PATH)}, ${JSON.stringify(REPORTS)});`,
    `(${speakLanguage.toString()})(${JSON.stringify(setup.locale)});`,
    setup.offline ? `(${holdLink.toString()})(true);` : '',
    setup.camera ? `(${fakeCamera.toString()})(${JSON.stringify(CAMERA_PATH)});` : '',
    setup.serviceWorkers ? '' : `(${blockServiceWorkers.toString()})();`,
    ...roadScripts.map((script) => `try {\n${script}\n} catch (error) { console.error(error); }`),
  ];
  return `var __name = (target) => target;\n${parts.filter(Boolean).join('\n')}\n`;
}

/** Run in the page when the context goes off or on line. */
export const linkScript = (offline: boolean) =>
  `(${holdLink.toString()})(${offline}); dispatchEvent(new Event(${JSON.stringify(offline ? 'offline' : 'online')}));`;

/** The frames as the fake camera reads them: width, height, count, then each picture's bytes. */
export function cameraBytes(
  frames: readonly { width: number; height: number; luma: Uint8Array }[],
) {
  const first = frames[0];
  if (!first) throw new Error('a camera needs a frame');
  const head = Buffer.alloc(12);
  head.writeUInt32BE(first.width, 0);
  head.writeUInt32BE(first.height, 4);
  head.writeUInt32BE(frames.length, 8);
  return Buffer.concat([head, ...frames.map((frame) => Buffer.from(frame.luma))]);
}
