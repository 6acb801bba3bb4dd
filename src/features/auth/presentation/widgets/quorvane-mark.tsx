import { memo } from 'react';
import { View } from 'react-native';

import { VectorDrawing } from '@/core/theme/widgets/vector-drawing';

type GridPoint = readonly [x: number, y: number];

// The drawing lives on a 48 by 48 grid, y downward. Body and cap together make the triangle
// (14,41)-(30,7)-(46,41); the left peak's right edge runs parallel to the main flank, leaving a
// thin band of background between the two peaks.
const LEFT_PEAK: readonly GridPoint[] = [
  [13, 21],
  [17.64, 29.43],
  [12.19, 41],
  [1, 41],
];
const MAIN_BODY: readonly GridPoint[] = [
  [14, 41],
  [24.59, 18.5],
  [30, 22.5],
  [35.41, 18.5],
  [46, 41],
];
const SUMMIT_CAP: readonly GridPoint[] = [
  [30, 7],
  [35.41, 18.5],
  [30, 22.5],
  [24.59, 18.5],
];

const PALETTE = {
  light: { leftPeak: '#14B8A6', body: '#0F766E', cap: '#F59E0B' },
  dark: { leftPeak: '#5EEAD4', body: '#FFFFFF', cap: '#F59E0B' },
} as const;

export interface MarkShape {
  readonly color: string;
  readonly points: readonly GridPoint[];
}

/**
 * The mark's polygons placed on a canvas of `width` by `height`, in paint order (later over
 * earlier). The grid is scaled to the largest centred square, so a wide canvas gets side bands.
 */
export function markShapes(width: number, height: number, onDark: boolean): MarkShape[] {
  const s = Math.min(width, height) / 48;
  const ox = (width - 48 * s) / 2;
  const oy = (height - 48 * s) / 2;
  const place = (shape: readonly GridPoint[]) =>
    shape.map(([x, y]): GridPoint => [ox + s * x, oy + s * y]);
  const colors = onDark ? PALETTE.dark : PALETTE.light;
  return [
    { color: colors.leftPeak, points: place(LEFT_PEAK) },
    { color: colors.body, points: place(MAIN_BODY) },
    { color: colors.cap, points: place(SUMMIT_CAP) },
  ];
}

interface QuorvaneMarkProps {
  size: number;
  onDark: boolean;
}

/** The brand mark in a square of side `size`; nothing is painted outside it. */
export const QuorvaneMark = memo(function QuorvaneMark({ size, onDark }: QuorvaneMarkProps) {
  return (
    <View
      style={{ width: size, height: size, overflow: 'hidden' }}
      accessibilityRole="image"
      accessibilityLabel="Quorvane"
    >
      <VectorDrawing
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        shapes={markShapes(size, size, onDark).map(({ color, points }) => ({
          kind: 'polygon',
          points: points.map((p) => p.join(',')).join(' '),
          fill: color,
        }))}
      />
    </View>
  );
});
