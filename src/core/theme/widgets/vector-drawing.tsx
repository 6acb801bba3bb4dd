import { Polygon, Rect, Svg } from './svg-elements';

/** One filled shape, in the drawing's own coordinates. */
export type VectorShape =
  | { readonly kind: 'polygon'; readonly points: string; readonly fill: string }
  | {
      readonly kind: 'rect';
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly fill: string;
    };

export interface VectorDrawingProps {
  width: number;
  height: number;
  /** The drawing's coordinates, "minX minY width height", scaled to `width` by `height`. */
  viewBox: string;
  /** Painted in order, later over earlier. */
  shapes: readonly VectorShape[];
}

/** Filled polygons and rectangles, drawn through react-native-svg on the phones. */
export function VectorDrawing({ width, height, viewBox, shapes }: VectorDrawingProps) {
  return (
    <Svg width={width} height={height} viewBox={viewBox}>
      {shapes.map((shape, i) =>
        shape.kind === 'polygon' ? (
          <Polygon key={i} points={shape.points} fill={shape.fill} />
        ) : (
          <Rect
            key={i}
            x={shape.x}
            y={shape.y}
            width={shape.width}
            height={shape.height}
            fill={shape.fill}
          />
        ),
      )}
    </Svg>
  );
}
