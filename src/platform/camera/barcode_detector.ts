/*
 * Reads codes from camera frames with the browser's own BarcodeDetector. The lookup function asks
 * the class which formats it knows and gives undefined when the class is absent, knows no format
 * or throws, so its caller has to handle that case. The decoder it returns admits one frame at a
 * time through a busy flag and closes each frame it is given, whatever the outcome.
 */
import type { ScannedCode } from './qr_decode_schedule';
import type { FrameDecoder } from './definitions';
import { DecoderBusyError } from './camera_error';

interface DetectedBarcodeLike {
  readonly rawValue: string;
  readonly format: string;
}

interface BarcodeDetectorLike {
  detect(image: ImageBitmapSource): Promise<DetectedBarcodeLike[]>;
}

interface BarcodeDetectorClass {
  new (options?: { formats?: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector, which decodes outside the page's thread. */
export class BarcodeDetectorFrameDecoder implements FrameDecoder {
  private busy = false;

  constructor(private readonly detector: BarcodeDetectorLike) {}

  async decode(frame: ImageBitmap): Promise<ScannedCode | null> {
    if (this.busy) {
      // The frame belongs to decode from the call on, so a refused one is closed here; the finally
      // below serves only accepted frames.
      frame.close();
      throw new DecoderBusyError();
    }
    this.busy = true;
    try {
      // Where a frame shows several codes, only the first in the detector's list is reported.
      const [first] = await this.detector.detect(frame);
      return first ? { text: first.rawValue, format: first.format } : null;
    } finally {
      this.busy = false;
      frame.close();
    }
  }

  prepare(): void {}

  close(): void {}
}

/** The browser's detector with every format it knows, where it has one that knows some. */
export async function browserBarcodeDetector(): Promise<BarcodeDetectorFrameDecoder | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (typeof Detector !== 'function') return undefined;
  try {
    const formats = await Detector.getSupportedFormats();
    if (formats.length === 0) return undefined;
    return new BarcodeDetectorFrameDecoder(new Detector({ formats }));
  } catch {
    return undefined;
  }
}
