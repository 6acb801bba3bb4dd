import { AccessibilityInfo } from 'react-native';

/** VoiceOver has no live regions: the text is announced outright. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
