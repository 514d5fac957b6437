/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Node 20 has no global WebSocket; phones and browsers do.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = require('ws');
}

// Real HTTP for tests against local servers.
for (const [name, value] of [
  ['fetch', globalThis.__nodeFetch],
  ['Headers', globalThis.__nodeHeaders],
  ['Request', globalThis.__nodeRequest],
  ['Response', globalThis.__nodeResponse],
]) {
  if (value) Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}
