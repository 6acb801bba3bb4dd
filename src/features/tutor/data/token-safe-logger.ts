import { type ILogger, LogLevel } from '@microsoft/signalr';

import { redactTokens } from './token-redaction';

export interface LogOutput {
  warn(line: string): void;
  error(line: string): void;
}

/**
 * The hub client's logger. The library's own console logger prints the connection URL, which
 * carries the access token; this one passes on only warnings and errors, with the token cut out,
 * on every platform.
 */
export class TokenSafeLogger implements ILogger {
  constructor(
    private readonly _tokens: readonly string[],
    private readonly _out: LogOutput = console,
  ) {}

  log(level: LogLevel, message: string): void {
    if (level < LogLevel.Warning || level >= LogLevel.None) return;
    const line = `[tutor hub] ${LogLevel[level]}: ${redactTokens(message, this._tokens)}`;
    if (level === LogLevel.Warning) this._out.warn(line);
    else this._out.error(line);
  }
}
