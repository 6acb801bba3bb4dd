/**
 * Tells the screen reader `text` where a live region does not: nothing here, since Android's
 * TalkBack and the browsers' screen readers follow `accessibilityLiveRegion`.
 */
export function announce(_text: string): void {}
