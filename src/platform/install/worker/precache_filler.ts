/** One file of the list: where it is fetched from and the key it is kept under. */
export interface ListedFile {
  readonly address: string;
  readonly key: string;
}

/** Where the worker keeps its files, and how it fetches one. */
export interface FillerPorts {
  isKept(key: string): Promise<boolean>;
  /** Fetches the file and keeps it, body included; the signal stops both. */
  fetchAndKeep(file: ListedFile, signal: AbortSignal): Promise<void>;
  /** Every file is kept: older copies may go. */
  onComplete(): Promise<void>;
}

/**
 * Fetches the missing files one by one while the page wants them. A pause stops the file under
 * way at once (it is fetched again on the next run); a failure waits for the next run.
 */
export class PrecacheFiller {
  private wanted = false;
  private filling: Promise<void> = Promise.resolve();
  private current: AbortController | undefined;

  constructor(
    private readonly files: readonly ListedFile[],
    private readonly ports: FillerPorts,
  ) {}

  /** Resolves when this run ends: all kept, paused, or failed. */
  run(): Promise<void> {
    this.wanted = true;
    // After the run under way, which may be ending on an earlier pause.
    this.filling = this.filling.then(() => this.fill()).catch(() => undefined);
    return this.filling;
  }

  pause(): void {
    this.wanted = false;
    this.current?.abort();
  }

  async missing(): Promise<ListedFile[]> {
    const missing: ListedFile[] = [];
    for (const file of this.files) {
      if (!(await this.ports.isKept(file.key))) missing.push(file);
    }
    return missing;
  }

  private async fill(): Promise<void> {
    while (this.wanted) {
      const [next] = await this.missing();
      if (next === undefined) {
        await this.ports.onComplete();
        return;
      }
      const stop = new AbortController();
      this.current = stop;
      try {
        await this.ports.fetchAndKeep(next, stop.signal);
      } catch {
        if (!stop.signal.aborted) return;
      } finally {
        if (this.current === stop) this.current = undefined;
      }
    }
  }
}
