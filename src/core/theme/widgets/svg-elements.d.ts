export { default as Polygon } from 'react-native-svg/lib/typescript/elements/Polygon';
export { default as Rect } from 'react-native-svg/lib/typescript/elements/Rect';
export { default as Svg } from 'react-native-svg/lib/typescript/elements/Svg';
