/** Holds back whatever passes it while it is held, and lets all of it on, in order, at release. */
export class Gate {
  private waiting: (() => void)[] | null = null;

  hold(): void {
    this.waiting ??= [];
  }

  release(): void {
    const waiting = this.waiting ?? [];
    this.waiting = null;
    for (const go of waiting) go();
  }

  /** Resolves at once while the gate is open, otherwise at the next release. */
  pass(): Promise<void> {
    const waiting = this.waiting;
    return waiting ? new Promise((go) => waiting.push(go)) : Promise.resolve();
  }
}
