// Day boundaries in tests are pinned on purpose: local days follow this zone.
process.env.TZ = process.env.TZ || 'Asia/Yerevan';

module.exports = {
  // Component tests render through the whole native preset; a loaded machine needs the room.
  testTimeout: 30000,
  // Every temp file of a run lives in one folder, removed when the run ends.
  globalSetup: '<rootDir>/test/setup/globalSetup.js',
  globalTeardown: '<rootDir>/test/setup/globalTeardown.js',
  projects: [
    {
      displayName: 'logic',
      preset: 'jest-expo/node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/ordering-server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
      ],
      setupFiles: ['<rootDir>/jest.setup.js', '<rootDir>/test/setup/platformFakes.ts'],
    },
    {
      displayName: 'components',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.js', '<rootDir>/test/setup/platformFakes.ts'],
    },
  ],
};
