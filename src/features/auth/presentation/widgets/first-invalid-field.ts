import { type RefObject } from 'react';

import { type AppTextFieldHandle } from '@/core/theme';

/**
 * After a submission that the field rules stopped, the focus goes to the first field (in the
 * form's order) with a message, so that a screen reader reads what is wrong with it and the
 * learner can mend it at once. Gives whether any field had a message.
 */
export function focusFirstInvalid(
  fields: readonly (readonly [
    message: string | undefined,
    field: RefObject<AppTextFieldHandle | null>,
  ])[],
): boolean {
  const invalid = fields.find(([message]) => message !== undefined);
  invalid?.[1].current?.focus();
  return invalid !== undefined;
}
