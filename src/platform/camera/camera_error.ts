import type { CameraErrorKind } from './definitions';

export class CameraError extends Error {
  constructor(
    readonly kind: CameraErrorKind,
    options?: { cause?: unknown },
  ) {
    super(`the camera cannot run: ${kind}`, options);
    this.name = 'CameraError';
  }
}

const KIND_BY_NAME: Record<string, CameraErrorKind> = {
  NotAllowedError: 'permission_denied',
  PermissionDeniedError: 'permission_denied',
  SecurityError: 'permission_denied',
  NotFoundError: 'no_camera',
  DevicesNotFoundError: 'no_camera',
  OverconstrainedError: 'no_camera',
  ConstraintNotSatisfiedError: 'no_camera',
  NotReadableError: 'camera_in_use',
  TrackStartError: 'camera_in_use',
  AbortError: 'camera_in_use',
};

/** Sorts what `getUserMedia` (or its absence) threw. */
export function classifyCameraError(error: unknown, secureContext: boolean): CameraErrorKind {
  if (error instanceof CameraError) return error.kind;
  if (!secureContext) return 'insecure_page';
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return KIND_BY_NAME[name] ?? 'camera_failed';
}

/** A retry can help unless the page itself has to change. */
export function canRetry(kind: CameraErrorKind): boolean {
  return kind !== 'insecure_page';
}

/** Thrown by `decode` when asked for a second frame before the first is done. */
export class DecoderBusyError extends Error {
  constructor() {
    super('a frame is already being decoded');
    this.name = 'DecoderBusyError';
  }
}

/**
 * Thrown by `decode` when the decoder itself could not load: unlike a frame that failed,
 * no later frame would fare better. A later `decode` tries to load it anew.
 */
export class DecoderUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DecoderUnavailableError';
  }
}
