/*
 * Keeps log entries in memory in call order, stamped by the real clock, so tests can inspect them.
 */
import type { DeveloperLog, LogEntry } from './developer_log';

/** Records entries for tests. */
export class FakeDeveloperLog implements DeveloperLog {
  readonly entries: LogEntry[] = [];

  log(message: string, source: string): void {
    this.entries.push({ message, source, at: Date.now() });
  }

  sources(): string[] {
    return this.entries.map((e) => e.source);
  }
}
