/* eslint-env jest */
// Transport tests run in plain Node: its fetch, and for uploads an XMLHttpRequest over its http stack.
// The app modules they load only need to know the platform; the preferences store has its own
// in-memory double.
jest.mock('react-native', () => ({ Platform: { OS: 'android', select: (o) => o.android ?? o.default } }));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// NetInfo's native module does not exist here either; its mock reports a connected phone.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);
global.XMLHttpRequest = require('./src/test_support/node_xhr').NodeXhr;
