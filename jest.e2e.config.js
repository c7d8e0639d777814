// Browser drives of the web build; scripts/e2e.mjs starts the demo server and sets E2E_URL.
module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  testTimeout: 60000,
  testSequencer: '<rootDir>/e2e/sequencer.js',
};
