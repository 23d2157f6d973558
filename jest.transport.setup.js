/* eslint-env jest */
// Transport tests run in plain Node (its fetch; axios' http adapter for uploads); the app modules they load only need
// to know the platform, and the preferences store has its own in-memory double.
jest.mock('react-native', () => ({ Platform: { OS: 'android', select: (o) => o.android ?? o.default } }));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
