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
   * the shape the service promised. `where` names the element in the error ("data[3]").
   */
  static fromJson(json: unknown, endpoint: string, where = 'data[]'): MockTest {
    if (!isJsonObject(json))
      throw new MalformedResponseError(endpoint, `"${where}" is not an object`);
    const fail = (key: string, expected: string) =>
      new MalformedResponseError(endpoint, `"${where}.${key}" must be ${expected}`);
    const integer = (key: string) => {
      const value = json[key];
      // Beyond 2^53 a JSON number no longer names one id exactly.
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw fail(key, 'an integer');
      return value;
    };

    const id = integer('id');
    integer('examId');
    const { title, totalMarks, isAdaptive } = json;
    if (typeof title !== 'string') throw fail('title', 'a string');
    const durationMinutes = integer('durationMinutes');
    // JSON.parse turns an overflowing literal such as 1e400 into Infinity.
    if (typeof totalMarks !== 'number' || !Number.isFinite(totalMarks)) {
      throw fail('totalMarks', 'a finite number');
    }
    if (typeof isAdaptive !== 'boolean') throw fail('isAdaptive', 'a boolean');
    return new MockTest({ id, title, durationMinutes, totalMarks });
  }
}
