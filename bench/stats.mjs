// What the benches print of their samples.

export const sorted = (xs) => [...xs].sort((a, b) => a - b);

export const median = (xs) => {
  if (xs.length === 0) return NaN;
  const s = sorted(xs);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/** "min / median / max". */
export const spread = (xs, digits = 2) =>
  [Math.min(...xs), median(xs), Math.max(...xs)].map((x) => x.toFixed(digits)).join(' / ');
