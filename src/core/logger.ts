import { Get } from './registry';

export type LogLevel = 'error' | 'info' | 'debug';

export interface LogRecord {
  level: LogLevel;
  message: string;
  error?: unknown;
  time: number;
  /** A line of a layout of its own (the request log): printed as it is, without a box. */
  plain?: boolean;
}

export type LogSink = (record: LogRecord) => void;

const rank: Record<LogLevel, number> = { error: 0, info: 1, debug: 2 };

function consoleSink(record: LogRecord): void {
  const text = record.plain ? record.message : Logger.box(record);
  if (record.level === 'error') console.error(text);
  else if (record.level === 'info') console.info(text);
  else console.debug(text);
}

/**
 * The level of a build: development builds log everything; every other build (shipped and test
 * builds) logs errors and info only, so no message text and nothing per request or per answer
 * delivery reaches the console there (those are debug lines).
 */
export function defaultLogLevel(development: boolean): LogLevel {
  return development ? 'debug' : 'info';
}

/** Leveled logger: one record per call, handed to the sink as one piece. */
export class Logger {
  level: LogLevel;
  private sink: LogSink;

  constructor(options: { level?: LogLevel; sink?: LogSink } = {}) {
    this.level = options.level ?? 'debug';
    this.sink = options.sink ?? consoleSink;
  }

  setSink(sink: LogSink): void {
    this.sink = sink;
  }

  error(message: unknown, error?: unknown): void {
    this.log('error', message, error);
  }

  info(message: unknown): void {
    this.log('info', message);
  }

  debug(message: unknown): void {
    this.log('debug', message);
  }

  /** One line of text at `level`, printed as it stands (no box around it). */
  print(level: LogLevel, line: string): void {
    if (!this.isEnabled(level)) return;
    this.sink({ level, message: line, time: Date.now(), plain: true });
  }

  isEnabled(level: LogLevel): boolean {
    return rank[level] <= rank[this.level];
  }

  private log(level: LogLevel, message: unknown, error?: unknown): void {
    if (!this.isEnabled(level)) return;
    this.sink({ level, message: Logger.text(message), error, time: Date.now() });
  }

  static text(message: unknown): string {
    if (typeof message === 'string') return message;
    if (message instanceof Error) return `${message.name}: ${message.message}`;
    try {
      return JSON.stringify(message, null, 2) ?? String(message);
    } catch {
      return String(message);
    }
  }

  /** The boxed, pretty-printed form used on the console. */
  static box(record: LogRecord): string {
    const lines = record.message.split('\n');
    if (record.error !== undefined) lines.push(Logger.text(record.error));
    const bar = '─'.repeat(60);
    return [`┌${bar}`, `│ ${record.level.toUpperCase()}`, ...lines.map((l) => `│ ${l}`), `└${bar}`].join(
      '\n',
    );
  }
}

let fallbackLogger: Logger | undefined;

/**
 * The app-wide logger: the one start-up registers, or a console logger before that (tools, tests).
 * Tests replace it by registering a Logger of their own.
 */
export function appLogger(): Logger {
  return Get.tryFind(Logger) ?? (fallbackLogger ??= new Logger());
}
