import { describe, expect, it } from 'vitest';
import { RememberedSecretStore } from './remembered_secret_store';
import { MemorySecretStore } from './fake';

/** A store whose reads take what is stored at once but answer when the test says. */
class HeldStore extends MemorySecretStore {
  reads = 0;
  release: () => void = () => {};
  private readonly gate = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  override async read(name: string): Promise<string | undefined> {
    this.reads += 1;
    const value = await super.read(name);
    await this.gate;
    return value;
  }
}

describe('RememberedSecretStore', () => {
  it('reads the store once, then answers from memory', async () => {
    const below = new HeldStore();
    below.entries.set('jwt', 'token-1');
    const store = new RememberedSecretStore(below);
    const first = store.read('jwt');
    below.release();
    expect(await first).toBe('token-1');
    expect(await store.read('jwt')).toBe('token-1');
    expect(below.reads).toBe(1);
  });

  it('writes through and removes from both, so a restart sees what memory saw', async () => {
    const below = new MemorySecretStore();
    const store = new RememberedSecretStore(below);
    await store.write('jwt', 'token-2');
    expect(below.entries.get('jwt')).toBe('token-2');
    expect(await store.read('jwt')).toBe('token-2');
    await store.remove('jwt');
    expect(below.entries.has('jwt')).toBe(false);
    expect(await store.read('jwt')).toBeUndefined();
    expect(await new RememberedSecretStore(below).read('jwt')).toBeUndefined();
  });

  it('never remembers a read that a remove overtook', async () => {
    const below = new HeldStore();
    below.entries.set('jwt', 'expired');
    const store = new RememberedSecretStore(below);
    const stale = store.read('jwt');
    await store.remove('jwt');
    below.release();
    expect(await stale).toBeUndefined();
    expect(await store.read('jwt')).toBeUndefined();
  });

  it('a failed write leaves nothing remembered', async () => {
    const below = new MemorySecretStore();
    below.entries.set('jwt', 'old');
    const store = new RememberedSecretStore(below);
    await expect(store.write('jwt', 12 as unknown as string)).rejects.toThrow(TypeError);
    expect(await store.read('jwt')).toBe('old');
  });
});

describe('RememberedSecretStore.peek', () => {
  it('knows only what was read or written, and nothing after a remove', async () => {
    const below = new MemorySecretStore();
    below.entries.set('jwt', 'token-1');
    const store = new RememberedSecretStore(below);
    expect(store.peek('jwt')).toBeUndefined();
    await store.read('jwt');
    expect(store.peek('jwt')).toBe('token-1');
    await store.write('jwt', 'token-2');
    expect(store.peek('jwt')).toBe('token-2');
    await store.remove('jwt');
    expect(store.peek('jwt')).toBeUndefined();
  });
});
