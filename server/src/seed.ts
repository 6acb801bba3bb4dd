/*
 * Fills a database with a fixed catalogue and two demo accounts. Both parts insert with OR IGNORE,
 * so they can run again on a database that already holds the rows. The catalogue goes in
 * synchronously as one transaction, while the accounts wait for their password hashes, which one
 * seeder instance keeps between runs.
 */
import { type Db } from './db';
import { hashPassword } from './passwords';

const exams = [
  { id: 1, title: 'Foundation Mathematics and Science' },
  { id: 2, title: 'Academic English' },
];

const mockTests = [
  { id: 1, examId: 1, title: 'Full Mock Exam A', minutes: 120, marks: 100, adaptive: false },
  {
    id: 2,
    examId: 1,
    title: 'Algebra and Functions Sprint',
    minutes: 30,
    marks: 37.5,
    adaptive: false,
  },
  { id: 3, examId: 1, title: 'Geometry and Measurement', minutes: 45, marks: 50, adaptive: false },
  {
    id: 4,
    examId: 1,
    title: 'Statistics and Probability',
    minutes: 40,
    marks: 45,
    adaptive: false,
  },
  { id: 5, examId: 1, title: 'Adaptive Science Check', minutes: 60, marks: 80, adaptive: true },
  {
    id: 6,
    examId: 2,
    title: 'Reading Comprehension Mock',
    minutes: 50,
    marks: 40,
    adaptive: false,
  },
  { id: 7, examId: 2, title: 'Essay Writing Practice', minutes: 45, marks: 25, adaptive: false },
];

/** The catalogue is the same in every mode; ids are fixed so links and tests can name them. */
export function seedCatalogue(db: Db): void {
  // transaction() returns a function, and the trailing () runs it; without that call nothing would
  // be inserted.
  db.transaction(() => {
    const exam = db.prepare('INSERT OR IGNORE INTO exams (id, title) VALUES (?, ?)');
    for (const e of exams) exam.run(e.id, e.title);
    const test = db.prepare(
      `INSERT OR IGNORE INTO mock_tests
         (id, exam_id, title, duration_minutes, total_marks, is_adaptive, position)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // The array index becomes the position, so the order of the list matters: id 1 gets 0 and id 7
    // gets 6.
    mockTests.forEach((t, position) =>
      test.run(t.id, t.examId, t.title, t.minutes, t.marks, t.adaptive ? 1 : 0, position),
    );
  })();
}

export interface DemoAccounts {
  email: string;
  password: string;
  scryptLogN: number;
  now: () => number;
}

export const inactiveDemoEmail = 'inactive@quorvane.test';

/**
 * Seeds the demo learner and an inactive account (to show the inactive-account answer),
 * unless they exist. Hashes are kept per address for the process, so re-seeding after a
 * reset does not pay for scrypt again.
 */
export class DemoSeeder {
  private readonly hashes = new Map<string, Promise<string>>();

  constructor(private readonly accounts: DemoAccounts) {}

  async seed(db: Db): Promise<void> {
    const { email, password, now } = this.accounts;
    const people = [
      { email: email.trim().toLowerCase(), first: 'Demo', last: 'Learner', active: 1 },
      { email: inactiveDemoEmail, first: 'Inactive', last: 'Learner', active: 0 },
    ];
    for (const person of people) {
      const hash = await this.hashFor(person.email, password);
      db.prepare(
        `INSERT OR IGNORE INTO users (email, password_hash, first_name, last_name, active, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(person.email, hash, person.first, person.last, person.active, now());
    }
  }

  private hashFor(email: string, password: string): Promise<string> {
    let hash = this.hashes.get(email);
    if (!hash) {
      hash = hashPassword(password, this.accounts.scryptLogN);
      // The promise is stored before it settles, so overlapping seed calls share one scrypt run.
      // The key leaves out the password, which works because the accounts are fixed at
      // construction.
      this.hashes.set(email, hash);
    }
    return hash;
  }
}
