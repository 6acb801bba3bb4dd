// React Native's URL cannot set `pathname`, which the hub client's negotiation does. Loaded with
// the hub client, so the first screen does not pay for it.
import 'react-native-url-polyfill/auto';
