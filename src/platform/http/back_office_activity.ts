/**
 * Which back-office requests are under way, for work that must leave the link to them (the
 * service worker's downloads). Told by the HTTP client of each request's start and end.
 */
export class BackOfficeActivity {
  private inFlight = 0;
  private readonly listeners = new Set<(busy: boolean) => void>();

  get busy(): boolean {
    return this.inFlight > 0;
  }

  /** A request starts; the function returned ends it (a second call does nothing). */
  begin(): () => void {
    this.inFlight += 1;
    if (this.inFlight === 1) this.tell();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.inFlight -= 1;
      if (this.inFlight === 0) this.tell();
    };
  }

  /** Told each time the link turns busy or free; returns the unsubscribe function. */
  subscribe(listener: (busy: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener(this.busy);
  }
}
