/**
 * Who wrote a bubble, for assistive technology: in the browser an article named after its
 * writer, whose text is read as it is.
 */
export function speakerProps(speaker: string, _text: string) {
  return { role: 'article', 'aria-label': speaker } as const;
}
