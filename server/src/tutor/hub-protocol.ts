/** The SignalR JSON hub protocol, version 1: records of JSON text, each ended by 0x1E. */

export const recordSeparator = '\u001e';

export const MessageType = {
  Invocation: 1,
  StreamItem: 2,
  Completion: 3,
  StreamInvocation: 4,
  CancelInvocation: 5,
  Ping: 6,
  Close: 7,
} as const;

export function frame(message: object): string {
  return JSON.stringify(message) + recordSeparator;
}

export class ProtocolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtocolError';
  }
}

/** Collects text across frames and hands out whole records; a record may span frames. */
export class RecordReader {
  private pending = '';

  constructor(private readonly maxRecordLength: number) {}

  push(text: string): string[] {
    const parts = (this.pending + text).split(recordSeparator);
    this.pending = parts.pop() ?? '';
    if (this.pending.length > this.maxRecordLength) {
      throw new ProtocolError('Message is too large.');
    }
    for (const record of parts) {
      if (record.length > this.maxRecordLength) throw new ProtocolError('Message is too large.');
    }
    return parts;
  }
}

export function parseRecord(record: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(record);
  } catch {
    throw new ProtocolError('Message is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ProtocolError('Message is not a JSON object.');
  }
  return value as Record<string, unknown>;
}

/** Returns an error text for the handshake response, or null when the request is acceptable. */
export function checkHandshake(record: string): string | null {
  let request: Record<string, unknown>;
  try {
    request = parseRecord(record);
  } catch {
    return 'Handshake request is not valid JSON.';
  }
  if (request.protocol !== 'json') {
    return `The protocol '${String(request.protocol).slice(0, 40)}' is not supported.`;
  }
  if (request.version !== 1) {
    return `The protocol 'json' version ${String(request.version).slice(0, 20)} is not supported.`;
  }
  return null;
}
