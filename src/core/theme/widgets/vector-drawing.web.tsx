import { type VectorDrawingProps } from './vector-drawing';

export type { VectorDrawingProps, VectorShape } from './vector-drawing';

/**
 * The browser draws SVG itself: the page's own elements, without react-native-svg's web layer,
 * which would otherwise be a large part of the start-up script for three small drawings.
 */
export function VectorDrawing({ width, height, viewBox, shapes }: VectorDrawingProps) {
  return (
    <svg width={width} height={height} viewBox={viewBox} style={{ display: 'block' }}>
      {shapes.map((shape, i) =>
        shape.kind === 'polygon' ? (
          <polygon key={i} points={shape.points} fill={shape.fill} />
        ) : (
          <rect
            key={i}
            x={shape.x}
            y={shape.y}
            width={shape.width}
            height={shape.height}
            fill={shape.fill}
          />
        ),
      )}
    </svg>
  );
}
