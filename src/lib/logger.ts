/**
 * The app's two logs: a plain debug log of one line per event, and a levelled logger.
 * Tests swap the sink to read what was written.
 */
export type LogLevel = 'debug' | 'error';
export type LogSink = (level: LogLevel, line: string) => void;

const consoleSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else console.log(line);
};

let sink: LogSink = consoleSink;

export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

/** One line on the plain debug log. */
export function debugLog(line: string): void {
  sink('debug', line);
}

export class Logger {
  debug(message: unknown): void {
    sink('debug', String(message));
  }

  error(message: unknown): void {
    sink('error', String(message));
  }
}
