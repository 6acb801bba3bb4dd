// The three react-native-svg elements the drawings use, each from its own module of the
// package's source, which Metro bundles for the phones as it does the package's index; the index
// also brings every other element, the filters and the XML parser. Plain JavaScript so that the
// type checker reads svg-elements.d.ts, the package's declarations, rather than that source,
// which is not written for strict mode.
export { default as Polygon } from 'react-native-svg/src/elements/Polygon';
export { default as Rect } from 'react-native-svg/src/elements/Rect';
export { default as Svg } from 'react-native-svg/src/elements/Svg';
