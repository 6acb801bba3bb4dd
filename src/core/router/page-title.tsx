/** Phones have no document title: each page's heading is what a screen reader announces. */
export function PageTitle(_: { title: string }) {
  return null;
}
