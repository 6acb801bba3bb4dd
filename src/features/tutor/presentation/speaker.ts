/**
 * Who wrote a bubble, for assistive technology: the bubble is one element whose name says who
 * and what, as a phone's screen reader reads a group.
 */
export function speakerProps(speaker: string, text: string) {
  return { accessible: true, accessibilityLabel: `${speaker}: ${text}` };
}
