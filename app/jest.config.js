// Two projects: data and records run in plain Node so that they talk to real HTTP servers with
// Node's own fetch (jest-expo replaces fetch with a mock); screens run under jest-expo.
module.exports = {
  // A screen test's first render loads the whole toolkit; on a machine busy with the other suites
  // that alone can pass Jest's 5 s default.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'unit',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // babel-preset-expo turns process.env.EXPO_PUBLIC_* into an import of this ES module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      testMatch: ['<rootDir>/src/{data,model,utils,i18n}/**/*.test.ts'],
    },
    {
      displayName: 'ui',
      // The iOS preset renders React Native's own host components, which Testing Library's
      // queries and user events are built for; the web build is covered by the browser scenarios.
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/{main,screens,widget,theme,utils}/**/*.test.tsx'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|color|color-convert|color-name|color-string|react-native-vector-icons|react-native-web|react-native-safe-area-context|react-native-screens|gifted-charts-core)',
      ],
    },
  ],
};
