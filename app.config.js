// The app's settings are app.json's; this file only decides what depends on
// the checkout. The Firebase project's google-services.json is not in the
// repository: without it the web build and `expo config` read cleanly (the
// field is left out), and the phone build stops at its start saying what to
// add, instead of failing later inside the Firebase plugin.
const { existsSync } = require('node:fs');
const path = require('node:path');

const { withDangerousMod } = require('expo/config-plugins');

const MISSING_GOOGLE_SERVICES = (file) =>
  `${file} is missing. The phone build needs the Firebase Android app's google-services.json ` +
  `(Firebase console, Project settings, Your apps): copy it to ${file} (see README, "Build the phone app").`;

/** Fails the Android native project's generation: there is no Firebase file to build it with. */
function withGoogleServicesRequired(config, file) {
  return withDangerousMod(config, [
    'android',
    async () => {
      throw new Error(MISSING_GOOGLE_SERVICES(file));
    },
  ]);
}

module.exports = ({ config }) => {
  const file = config.android?.googleServicesFile;
  if (!file || existsSync(path.resolve(__dirname, file))) return config;
  const { googleServicesFile: _missing, ...android } = config.android;
  // Last in the list: mods of later plugins run first, so this check comes before the Firebase plugins' own steps.
  return { ...config, android, plugins: [...(config.plugins ?? []), [withGoogleServicesRequired, file]] };
};
