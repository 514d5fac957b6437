// Unit tests run the app's own platform layers, as the browser build does: in
// src/core/platform a phone build's `x.native.*` is skipped for its sibling
// `x.*` unless the import names `.native` itself (the phone adapters' own tests).
const path = require('path');

const PLATFORM_DIR = `${path.sep}src${path.sep}core${path.sep}platform${path.sep}`;
const NATIVE_FILE = /\.native\.[jt]sx?$/;

module.exports = (request, options) => {
  const resolved = options.defaultResolver(request, options);
  if (!resolved.includes(PLATFORM_DIR) || !NATIVE_FILE.test(resolved) || /\.native$/.test(request)) return resolved;
  const extensions = options.extensions.filter((ext) => !/^\.(native|ios|android)\./.test(ext));
  try {
    return options.defaultResolver(request, { ...options, extensions });
  } catch {
    return resolved;
  }
};
