// `waitFor` and `findBy…` wait for what they look for until shortly before
// the test's own limit: a second (the library's default) is what a loaded
// machine can take for one backend round trip.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 20_000 });
