import { useLayoutEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** A tap on a control that began sooner than this after it appeared was not meant for it. */
export const SETTLE_MS = 600;

/**
 * Handlers for a control that a tap meant for the screen before must not press: a pointer's
 * press counts only when it began on this control at least `settleMs` after it appeared (the
 * second tap of a double tap lands late on whatever took the place of the first's button). A
 * key's press (no pointer) always counts: the focus never starts on the control.
 */
export function useSettledPress(onPress: () => void, settleMs = SETTLE_MS) {
  const appearedAt = useRef(Number.POSITIVE_INFINITY);
  const pressBegan = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    appearedAt.current = performance.now();
  }, []);

  return {
    onPointerDown: (event: PointerEvent) => {
      pressBegan.current = event.timeStamp;
    },
    onClick: (event: MouseEvent) => {
      const began = pressBegan.current;
      pressBegan.current = undefined;
      const byPointer = event.detail > 0;
      if (byPointer && (began === undefined || began - appearedAt.current < settleMs)) {
        console.log('a tap begun as the screen appeared: not taken');
        return;
      }
      onPress();
    },
  };
}
