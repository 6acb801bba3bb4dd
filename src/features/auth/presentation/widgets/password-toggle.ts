import { type TrailingAction } from '@/core/theme';

/**
 * The eye button at the end of a password field. It is never disabled: the learner may check
 * what they typed while a request is in flight.
 */
export function passwordToggle(hidden: boolean, onToggle: () => void): TrailingAction {
  return hidden
    ? { icon: 'eye-outline', tooltip: 'Show password', onPress: onToggle }
    : { icon: 'eye-off-outline', tooltip: 'Hide password', onPress: onToggle };
}
