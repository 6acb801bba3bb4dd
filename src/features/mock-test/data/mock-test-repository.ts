import { type ApiCalls } from '@/core/network/api-client';
import { apiClientProvider } from '@/core/network/api-providers';
import { MalformedResponseError } from '@/core/network/malformed-response-error';
import { isJsonObject } from '@/core/network/token-pair';
import { asyncFamily, objectEntry } from '@/core/registry';

import { MockTest } from '../domain/mock-test';

const LIST_PATH = '/learner/mock-tests';

/**
 * The service's mock test catalogue. Request errors reach the caller unchanged; a body of the
 * wrong shape fails with `MalformedResponseError`. Neither call reads `success` or `message`.
 */
export class MockTestRepository {
  constructor(private readonly _api: ApiCalls) {}

  /** The exam's tests in the service's order; one malformed element fails the whole list. */
  async list(examId: number): Promise<readonly MockTest[]> {
    const endpoint = `GET ${LIST_PATH}`;
    const { data: envelope } = await this._api.get(LIST_PATH, {
      query: { examId: decimalId(examId, 'examId') },
    });
    const data = envelopeData(envelope, endpoint);
    if (data == null) return Object.freeze([]);
    if (!Array.isArray(data)) throw new MalformedResponseError(endpoint, '"data" is not an array');
    return Object.freeze(data.map((element, i) => MockTest.fromJson(element, endpoint, i)));
  }

  /** Starts an attempt at the test and gives the new attempt's id. */
  async startAttempt(mockTestId: number): Promise<number> {
    const path = `${LIST_PATH}/${decimalId(mockTestId, 'mockTestId')}/attempts`;
    const endpoint = `POST ${path}`;
    const { data: envelope } = await this._api.post(path);
    const data = envelopeData(envelope, endpoint);
    if (!isJsonObject(data)) throw new MalformedResponseError(endpoint, '"data" is not an object');
    const { attemptId } = data;
    if (typeof attemptId !== 'number' || !Number.isSafeInteger(attemptId)) {
      throw new MalformedResponseError(endpoint, '"data.attemptId" must be an integer');
    }
    return attemptId;
  }
}

function envelopeData(envelope: unknown, endpoint: string): unknown {
  if (!isJsonObject(envelope)) {
    throw new MalformedResponseError(endpoint, 'the body is not a JSON object');
  }
  return envelope.data;
}

/** Ids go into the path and query as plain decimals; anything else would change the request. */
function decimalId(id: number, name: string): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`${name} must be an integer, got ${id}`);
  return String(id);
}

/** The one catalogue of the run. */
export const mockTestRepositoryProvider = objectEntry(
  'mockTestRepository',
  (handle) => new MockTestRepository(handle.read(apiClientProvider)),
);

/**
 * Each exam's tests, fetched on first use and kept for the rest of the run, a failure
 * included: nothing refreshes them.
 */
export const mockTestsProvider = asyncFamily<number, readonly MockTest[]>(
  'mockTests',
  (handle, examId) => handle.read(mockTestRepositoryProvider).list(examId),
);
