// react-native-web has no native animation module; it warns on every animation that asks for it.
export const USE_NATIVE_DRIVER = false;
