// The app imports each Paper control from its own module rather than from Paper's index: the
// index re-exports whole groups of components as namespaces (Avatar, Drawer, List), which tree
// shaking keeps, so importing anything from it put those groups and the index itself into the
// start-up script. These modules ship without type declarations; each gets the type of the
// same export of the index.

declare module 'react-native-paper/lib/module/components/ActivityIndicator' {
  const ActivityIndicator: typeof import('react-native-paper').ActivityIndicator;
  export default ActivityIndicator;
}
declare module 'react-native-paper/lib/module/components/Appbar' {
  const Appbar: typeof import('react-native-paper').Appbar;
  export default Appbar;
}
declare module 'react-native-paper/lib/module/components/Button/Button' {
  const Button: typeof import('react-native-paper').Button;
  export default Button;
}
declare module 'react-native-paper/lib/module/components/Card/Card' {
  const Card: typeof import('react-native-paper').Card;
  export default Card;
}
declare module 'react-native-paper/lib/module/components/Divider' {
  const Divider: typeof import('react-native-paper').Divider;
  export default Divider;
}
declare module 'react-native-paper/lib/module/components/HelperText/HelperText' {
  const HelperText: typeof import('react-native-paper').HelperText;
  export default HelperText;
}
declare module 'react-native-paper/lib/module/components/Icon' {
  const Icon: typeof import('react-native-paper').Icon;
  export default Icon;
}
declare module 'react-native-paper/lib/module/components/IconButton/IconButton' {
  const IconButton: typeof import('react-native-paper').IconButton;
  export default IconButton;
}
declare module 'react-native-paper/lib/module/components/Snackbar' {
  const Snackbar: typeof import('react-native-paper').Snackbar;
  export default Snackbar;
}
declare module 'react-native-paper/lib/module/components/TextInput/TextInput' {
  const TextInput: typeof import('react-native-paper').TextInput;
  export default TextInput;
}
declare module 'react-native-paper/lib/module/components/Tooltip/Tooltip' {
  const Tooltip: typeof import('react-native-paper').Tooltip;
  export default Tooltip;
}
declare module 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple' {
  const TouchableRipple: typeof import('react-native-paper').TouchableRipple;
  export default TouchableRipple;
}
declare module 'react-native-paper/lib/module/components/Typography/Text' {
  const Text: typeof import('react-native-paper').Text;
  export default Text;
}
declare module 'react-native-paper/lib/module/core/PaperProvider' {
  const PaperProvider: typeof import('react-native-paper').PaperProvider;
  export default PaperProvider;
}
declare module 'react-native-paper/lib/module/core/theming' {
  export const useTheme: typeof import('react-native-paper').useTheme;
}
declare module 'react-native-paper/lib/module/styles/themes/v3/DarkTheme' {
  export const MD3DarkTheme: typeof import('react-native-paper').MD3DarkTheme;
}
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  export const MD3LightTheme: typeof import('react-native-paper').MD3LightTheme;
}
