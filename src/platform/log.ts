import { createSlot } from './slot';

/** The diagnostic log: short Chinese texts with the error that caused them. No levels. */
export interface DiagnosticLog {
  warn(text: string, ...details: unknown[]): void;
}

export interface LogEntry {
  at: number;
  text: string;
  details: unknown[];
}

const recent: LogEntry[] = [];
const RECENT_LIMIT = 100;

export function createConsoleLog(): DiagnosticLog {
  return {
    warn(text, ...details) {
      recent.push({ at: Date.now(), text, details });
      if (recent.length > RECENT_LIMIT) recent.shift();
      console.warn(text, ...details);
    },
  };
}

/** The last entries of this run, newest last (for the feedback page and debugging). */
export function recentLogEntries(): readonly LogEntry[] {
  return recent;
}

export interface RecordingLog extends DiagnosticLog {
  entries: Array<{ text: string; details: unknown[] }>;
}

export function createRecordingLog(): RecordingLog {
  const log: RecordingLog = {
    entries: [],
    warn(text, ...details) {
      log.entries.push({ text, details });
    },
  };
  return log;
}

export const logSlot = createSlot<DiagnosticLog>(createConsoleLog);

export function logWarning(text: string, ...details: unknown[]): void {
  try {
    logSlot.get().warn(text, ...details);
  } catch {
    // The log must never break its caller.
  }
}
