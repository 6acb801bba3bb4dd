/** The one exam whose tests the list shows; there is no choice of exam yet. */
export const LISTED_EXAM_ID = 1;

/** Where a tap on a test's row leads. */
export const TUTOR_LOCATION = '/tutor/1';
