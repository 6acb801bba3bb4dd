/*
 * Turns two repository calls into promises the test settles by hand, recording each call's
 * argument beside its pending answer.
 */
import { MockTestRepository } from '@/features/mock-test/data/mock-test-repository';
import { type MockTest } from '@/features/mock-test/domain/mock-test';

import { type Deferred, deferred } from './fake-auth-controller';

/** The catalogue as the screen sees it, answering each call when the test says so. */
export class ScriptedCatalogue extends MockTestRepository {
  /**
   * Entries stay in call order, one per call even for a repeated exam: two `list(7)` calls fill
   * `lists[0]` and `lists[1]`, which can be settled in either order.
   */
  readonly lists: { examId: number; answer: Deferred<readonly MockTest[]> }[] = [];
  readonly attempts: { mockTestId: number; answer: Deferred<number> }[] = [];

  constructor() {
    // Neither override uses this client, so a "not used" rejection means inherited code reached
    // it.
    super({
      get: () => Promise.reject(new Error('not used')),
      post: () => Promise.reject(new Error('not used')),
    });
  }

  override list(examId: number): Promise<readonly MockTest[]> {
    const answer = deferred<readonly MockTest[]>();
    this.lists.push({ examId, answer });
    return answer.promise;
  }

  override startAttempt(mockTestId: number): Promise<number> {
    const answer = deferred<number>();
    this.attempts.push({ mockTestId, answer });
    return answer.promise;
  }
}
