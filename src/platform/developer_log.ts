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

// Start-up installs the browser's log before anything runs; tests install their fake.
let current: DeveloperLog = { log: () => undefined };

/** The process-wide developer log, installed by `main.tsx`; tests swap in their own. */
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
