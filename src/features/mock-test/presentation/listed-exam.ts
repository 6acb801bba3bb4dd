/** The one exam whose tests the list shows; there is no choice of exam yet. */
export const LISTED_EXAM_ID = 1;
