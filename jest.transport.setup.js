/* eslint-env jest */
// Transport tests run in plain Node: its fetch, and for uploads an XMLHttpRequest over its http stack.
// The app modules they load only need to know the platform; the preferences store has its own
// in-memory double.
jest.mock('react-native', () => ({ Platform: { OS: 'android', select: (o) => o.android ?? o.default } }));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
global.XMLHttpRequest = require('./src/test_support/node_xhr').NodeXhr;
