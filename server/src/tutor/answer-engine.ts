/*
 * Turns a question into a reply by scoring it against every tutor note and joining sentences from
 * the best one. When the module loads, each note becomes a map of stemmed terms with weights, and
 * each term gets a factor that is higher the fewer notes contain it. A question goes through the
 * same splitting, stopword filter and stemming, so both sides meet on equal terms. Small talk is
 * answered before any scoring, and a best score below the minimum gives a list of topics instead.
 */
import { type TutorNote, tutorNotes } from './tutor-notes';

/**
 * Answers from a fixed set of notes by weighted keyword overlap. The same question always gets the
 * same answer, which keeps the chat believable and the tests repeatable.
 */

const stopwords = new Set(
  (
    'a about above after again all am an and any are as at be because been before being below ' +
    'between both but by can could did do does doing down during each few for from further get ' +
    'give had has have having he her here hers how i if in into is it its just know like me more ' +
    'most my no nor not now of off on once only or other our out over own please same she should ' +
    'so some such tell than that the their them then there these they this those through to too ' +
    'under until up use used using very want was we were what when where which while who whom why ' +
    'will with work would you your explain help mean means s t one two find get got make'
  ).split(' '),
);

const greetings = new Set([
  'hi',
  'hello',
  'hey',
  'hiya',
  'morning',
  'afternoon',
  'evening',
  'good',
]);
const thanks = new Set(['thanks', 'thank', 'thx', 'cheers', 'great', 'ok', 'okay', 'cool']);

/**
 * Rough suffix stripping that only has to treat notes and questions alike, not produce real words.
 * The plural goes first, then "ing", then a final "e", so "solve" and "solving" both end as
 * "solv".
 */
function stem(word: string): string {
  let w = word;
  if (w.length > 4 && w.endsWith('ies')) w = `${w.slice(0, -3)}y`;
  else if (w.length > 4 && /(ses|xes|ches|shes)$/.test(w)) w = w.slice(0, -2);
  else if (w.length > 3 && w.endsWith('s') && !w.endsWith('ss')) w = w.slice(0, -1);
  if (w.length > 5 && w.endsWith('ing')) w = w.slice(0, -3);
  if (w.length > 3 && w.endsWith('e')) w = w.slice(0, -1);
  return w;
}

function words(text: string): string[] {
  return (text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).filter(
    (w) => w.length > 1 || w === 'x',
  );
}

/**
 * Stopwords are removed before stemming, so that list must hold words as they are typed.
 */
function terms(text: string): string[] {
  return words(text)
    .filter((w) => !stopwords.has(w))
    .map(stem);
}

interface IndexedNote {
  note: TutorNote;
  weights: Map<string, number>;
  sentenceTerms: Set<string>[];
}

/**
 * The cap stops a repeated term from dominating: one keyword hit plus one title hit gives 3 + 3 =
 * 6, and sentences add nothing more.
 */
function add(weights: Map<string, number>, term: string, weight: number): void {
  weights.set(term, Math.min(6, (weights.get(term) ?? 0) + weight));
}

const index: IndexedNote[] = tutorNotes.map((note) => {
  const weights = new Map<string, number>();
  for (const keyword of note.keywords) for (const t of terms(keyword)) add(weights, t, 3);
  for (const t of terms(note.title)) add(weights, t, 3);
  const sentenceTerms = note.sentences.map((s) => new Set(terms(s)));
  for (const set of sentenceTerms) for (const t of set) add(weights, t, 1);
  return { note, weights, sentenceTerms };
});

const inverseFrequency = new Map<string, number>();
for (const entry of index) {
  for (const term of entry.weights.keys()) {
    inverseFrequency.set(term, (inverseFrequency.get(term) ?? 0) + 1);
  }
}
// Replaces each count with its factor in the same map. A term found in every note still gets log
// 2, about 0.69, so no indexed term counts for nothing.
for (const [term, count] of inverseFrequency) {
  inverseFrequency.set(term, Math.log(1 + index.length / count));
}

/**
 * One keyword or title hit is enough even for the commonest term, as 3 × 0.69 is about 2.08. A
 * single sentence hit, with weight 1, passes only for a rarer term.
 */
const minimumScore = 2;

function score(entry: IndexedNote, query: Set<string>): number {
  let total = 0;
  for (const term of query)
    total += (entry.weights.get(term) ?? 0) * (inverseFrequency.get(term) ?? 0);
  return total;
}

// A stable pick from a list, so phrasing varies between questions but not between asks.
function pick<T>(options: readonly T[], seed: string): T {
  let h = 0;
  // The unsigned shift keeps the hash within 32 bits and never negative, so the remainder is a
  // valid index.
  for (let i = 0; i < seed.length; i += 1) h = (h * 31 + seed.charCodeAt(i)) >>> 0;
  return options[h % options.length] as T;
}

const openings = [
  (title: string) => `Here is the short version on ${title}.`,
  (title: string) => `Let's look at ${title}.`,
  (title: string) => `Good question. This is about ${title}.`,
];

function topicList(): string {
  const titles = tutorNotes.map((n) => n.topic);
  return `${titles.slice(0, -1).join(', ')} and ${titles[titles.length - 1]}`;
}

/**
 * Sentence 0 always leads. Up to two others are chosen by overlap, topped up from the start of the
 * note, then put back in note order: picks 4 and 2 give 0, 2, 4.
 */
function chooseSentences(entry: IndexedNote, query: Set<string>): string[] {
  const ranked = entry.sentenceTerms
    .map((set, i) => {
      let overlap = 0;
      for (const term of query) if (set.has(term)) overlap += inverseFrequency.get(term) ?? 0;
      return { i, overlap };
    })
    .filter((s) => s.i !== 0 && s.overlap > 0)
    .sort((a, b) => b.overlap - a.overlap || a.i - b.i)
    .slice(0, 2)
    .map((s) => s.i);
  for (let i = 1; ranked.length < 2 && i < entry.note.sentences.length; i += 1) {
    if (!ranked.includes(i)) ranked.push(i);
  }
  return [0, ...ranked.sort((a, b) => a - b)].map((i) => entry.note.sentences[i] as string);
}

export function answerQuestion(question: string): string {
  const all = words(question);
  const query = new Set(terms(question));

  // Stopwords count as small talk too, so "how do I" alone gets the greeting, while one word
  // outside both sets sends the question on to the notes.
  if (all.length > 0 && all.every((w) => greetings.has(w) || stopwords.has(w))) {
    return `Hello! I'm your Quorvane tutor. Ask me about ${topicList()}.`;
  }
  if (all.length > 0 && all.every((w) => thanks.has(w) || stopwords.has(w))) {
    return "You're welcome! Ask another question whenever you're ready.";
  }

  const ranked = index
    .map((entry, order) => ({ entry, order, score: score(entry, query) }))
    .sort((a, b) => b.score - a.score || a.order - b.order);
  const best = ranked[0];
  if (!best || best.score < minimumScore) {
    return (
      "I don't have notes on that yet. I can help with " +
      `${topicList()}. Try asking, for example: "How do I solve a quadratic equation?"`
    );
  }

  const parts = [pick(openings, question.trim().toLowerCase())(best.entry.note.title)];
  parts.push(...chooseSentences(best.entry, query));
  const second = ranked[1];
  // A runner-up is mentioned only when it comes close: with a best score of 8 it needs at least 6.
  if (second && second.score >= minimumScore && second.score >= best.score * 0.75) {
    parts.push(
      `This also touches on ${second.entry.note.title}: ${second.entry.note.sentences[0]}`,
    );
  }
  parts.push(`Tip: ${best.entry.note.tip}`);
  return parts.join(' ');
}

/** Word-sized pieces that join back into the answer exactly. */
export function answerChunks(answer: string): string[] {
  // Spaces stay with the word before them, and leading ones with the first word. Blank text
  // matches nothing and gives an empty list.
  return answer.match(/\s*\S+\s*/gu) ?? [];
}
