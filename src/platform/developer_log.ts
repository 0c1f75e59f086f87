/** The developer log: a text and a source name. The user never sees it; it never gets a secret. */
export interface DeveloperLog {
  log(message: string, source: string, error?: unknown): void;
}

export interface LogEntry {
  message: string;
  source: string;
  at: number;
}

/** Writes to the console in development and keeps the last entries in memory. */
export class BrowserDeveloperLog implements DeveloperLog {
  readonly entries: LogEntry[] = [];

  constructor(private readonly toConsole: boolean = import.meta.env.DEV) {}

  log(message: string, source: string, error?: unknown): void {
    this.entries.push({ message, source, at: Date.now() });
    if (this.entries.length > 200) this.entries.shift();
    if (this.toConsole) {
      const detail = error instanceof Error ? ` (${error.name})` : '';
      console.info(`[${source}] ${message}${detail}`);
    }
  }
}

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

let current: DeveloperLog = new BrowserDeveloperLog();

/** The process-wide developer log; tests may swap it. */
export const developerLog = {
  get(): DeveloperLog {
    return current;
  },
  set(log: DeveloperLog): void {
    current = log;
  },
  log(message: string, source: string, error?: unknown): void {
    current.log(message, source, error);
  },
};
