/*
 * Draws the brand mark by asking markShapes for coloured point lists at the requested size and
 * passing them to VectorDrawing as polygons, inside a clipped square labelled as one image.
 */
import { memo } from 'react';
import { View } from 'react-native';

import { VectorDrawing } from '@/core/theme/widgets/vector-drawing';

import { markShapes } from './quorvane-mark-shapes';

interface QuorvaneMarkProps {
  size: number;
  onDark: boolean;
}

/** The brand mark in a square of side `size`; nothing is painted outside it. */
export const QuorvaneMark = memo(function QuorvaneMark({ size, onDark }: QuorvaneMarkProps) {
  // The viewBox spans size by size, so one shape unit is one layout unit. Points [3, 4] and [5, 6]
  // become "3,4 5,6".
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
