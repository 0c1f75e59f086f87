import type { ConnectionKind, Connectivity } from './connectivity';

/** A connection the test drives: it answers the check and reports changes when told to. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(kind: ConnectionKind) => void>();
  private answer?: (kind: ConnectionKind) => void;
  private readonly pending: Promise<ConnectionKind>;

  constructor() {
    this.pending = new Promise((resolve) => (this.answer = resolve));
  }

  /** Answers only when `answerCheck` is called, so tests choose the order. */
  check(): Promise<ConnectionKind> {
    return this.pending;
  }

  answerCheck(kind: ConnectionKind): void {
    this.answer?.(kind);
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  change(kind: ConnectionKind): void {
    for (const l of [...this.listeners]) l(kind);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
