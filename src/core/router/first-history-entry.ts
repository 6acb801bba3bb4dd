/** On the phones the first location is an ordinary stack entry; see the web variant. */
export function useFirstHistoryEntry(): void {}
