// Browsers and Node have a complete URL; only React Native needs one for the hub client.
export {};
