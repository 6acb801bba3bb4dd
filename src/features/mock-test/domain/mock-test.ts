import { MalformedResponseError } from '@/core/network/malformed-response-error';
import { isJsonObject } from '@/core/network/token-pair';

/** One mock test of an exam, as the list shows it. */
export class MockTest {
  readonly id: number;
  readonly title: string;
  /** The time allowed, in minutes. */
  readonly durationMinutes: number;
  /** The maximum score; not always a whole number. */
  readonly totalMarks: number;

  constructor(fields: Pick<MockTest, 'id' | 'title' | 'durationMinutes' | 'totalMarks'>) {
    this.id = fields.id;
    this.title = fields.title;
    this.durationMinutes = fields.durationMinutes;
    this.totalMarks = fields.totalMarks;
    Object.freeze(this);
  }

  /**
   * One element of the service's list. Every key is required and typed, `examId` and
   * `isAdaptive` included although the record drops them: an element that lacks them is not
   * the shape the service promised. `index` names the element in the error ("data[3]").
   */
  static fromJson(json: unknown, endpoint: string, index?: number): MockTest {
    // A list holds thousands of these: nothing is allocated for an element that is well formed.
    if (!isJsonObject(json)) {
      throw new MalformedResponseError(endpoint, `"${elementName(index)}" is not an object`);
    }
    const id = integer(json, 'id', endpoint, index);
    integer(json, 'examId', endpoint, index);
    const { title, totalMarks, isAdaptive } = json;
    if (typeof title !== 'string') throw mistyped(endpoint, index, 'title', 'a string');
    const durationMinutes = integer(json, 'durationMinutes', endpoint, index);
    // JSON.parse turns an overflowing literal such as 1e400 into Infinity.
    if (typeof totalMarks !== 'number' || !Number.isFinite(totalMarks)) {
      throw mistyped(endpoint, index, 'totalMarks', 'a finite number');
    }
    if (typeof isAdaptive !== 'boolean') throw mistyped(endpoint, index, 'isAdaptive', 'a boolean');
    return new MockTest({ id, title, durationMinutes, totalMarks });
  }
}

function integer(
  json: Readonly<Record<string, unknown>>,
  key: string,
  endpoint: string,
  index: number | undefined,
): number {
  const value = json[key];
  // Beyond 2^53 a JSON number no longer names one id exactly.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw mistyped(endpoint, index, key, 'an integer');
  }
  return value;
}

function mistyped(endpoint: string, index: number | undefined, key: string, expected: string) {
  return new MalformedResponseError(endpoint, `"${elementName(index)}.${key}" must be ${expected}`);
}

function elementName(index: number | undefined): string {
  return index === undefined ? 'data[]' : `data[${index}]`;
}
