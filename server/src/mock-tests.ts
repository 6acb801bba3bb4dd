/*
 * Lists the mock tests of an exam and records the start of an attempt at one. parseId turns raw id
 * text into a number or a 400; the catalogue methods take ids that are already numbers.
 */
import { type Db } from './db';
import { ApiError } from './http-util';

export interface MockTestJson {
  id: number;
  examId: number;
  title: string;
  durationMinutes: number;
  totalMarks: number;
  isAdaptive: boolean;
}

/** A positive decimal id that fits a JavaScript number exactly. */
export function parseId(raw: string | null, label: string): number {
  // Sixteen digits can still pass the largest exact integer, 9007199254740991: 9999999999999999
  // fits the pattern but fails the second check, since rounding could make it name another row.
  if (raw === null || !/^[1-9]\d{0,15}$/.test(raw) || !Number.isSafeInteger(Number(raw))) {
    throw new ApiError(400, `${label} must be a positive integer.`);
  }
  return Number(raw);
}

export class MockTestCatalogue {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** An exam with no tests, or no such exam, gives an empty list. */
  list(examId: number): MockTestJson[] {
    const rows = this.db
      .prepare(
        `SELECT id, exam_id, title, duration_minutes, total_marks, is_adaptive
           FROM mock_tests WHERE exam_id = ? ORDER BY position, id`,
      )
      .all(examId) as {
      id: number;
      exam_id: number;
      title: string;
      duration_minutes: number;
      total_marks: number;
      /**
       * Stored as a number; 1 becomes true and any other value false.
       */
      is_adaptive: number;
    }[];
    return rows.map((row) => ({
      id: row.id,
      examId: row.exam_id,
      title: row.title,
      durationMinutes: row.duration_minutes,
      totalMarks: row.total_marks,
      isAdaptive: row.is_adaptive === 1,
    }));
  }

  startAttempt(userId: number, mockTestId: number): number {
    // Checked before the insert, so an unknown test gives a 404 and leaves no attempt behind.
    const exists = this.db.prepare('SELECT 1 FROM mock_tests WHERE id = ?').get(mockTestId);
    if (!exists) throw new ApiError(404, 'Mock test not found.');
    const result = this.db
      .prepare('INSERT INTO attempts (user_id, mock_test_id, started_at) VALUES (?, ?, ?)')
      .run(userId, mockTestId, this.now());
    return Number(result.lastInsertRowid);
  }
}
