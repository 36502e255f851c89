import { act } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Frames } from '../platform/frames/definitions';
import { FramesProvider } from '../platform/frames/react';

/** Frames the test paints by hand: what waits for a paint runs only on `paint()`. */
export class PaintedByHand implements Frames {
  private waiting: (() => void)[] = [];

  afterNextPaint(work: () => void): () => void {
    this.waiting.push(work);
    return () => {
      this.waiting = this.waiting.filter((waiting) => waiting !== work);
    };
  }

  get pending(): number {
    return this.waiting.length;
  }

  /** The frame is painted: what waited for it runs, and what it draws is drawn. */
  async paint(): Promise<void> {
    await act(async () => {
      const work = this.waiting;
      this.waiting = [];
      for (const each of work) each();
      for (let round = 0; round < 10; round++) await Promise.resolve();
    });
  }

  wrap(ui: ReactNode): ReactNode {
    return <FramesProvider frames={this}>{ui}</FramesProvider>;
  }
}
