// jest-expo 58 fails to drop the RN 0.89 preset's own babel transform, which then wins and
// breaks: remove it so jest-expo's transform applies.
const preset = require('jest-expo/jest-preset');

const transform = { ...preset.transform };
delete transform['^.+\\.(js|ts|tsx)$'];

module.exports = {
  ...preset,
  transform,
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  // A cold run transforms React Native's modules inside the first tests that touch them.
  testTimeout: 30000,
  // Page suites each run a real server process; half the cores keeps them from starving each other.
  maxWorkers: '50%',
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.js'],
  setupFiles: [...(preset.setupFiles || []), '<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|@react-navigation/.*|@react-native-async-storage/.*|@react-native-masked-view/.*|rxjs|htmlparser2|entities|domhandler|domutils|dom-serializer|domelementtype|mime|color-string|color-name|firebase|@firebase|syllable|normalize-strings|pluralize))',
  ],
};
