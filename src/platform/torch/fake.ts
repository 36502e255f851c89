import type { Torch } from './definitions';

/** A torch that keeps what it was asked, and can refuse. */
export class FakeTorch implements Torch {
  on = false;
  asked: boolean[] = [];
  refuse = false;

  async set(on: boolean): Promise<void> {
    this.asked.push(on);
    if (this.refuse) throw new DOMException('torch busy', 'NotReadableError');
    this.on = on;
  }
}
