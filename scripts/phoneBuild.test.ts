// The phone build's native project: `expo prebuild` for Android, offline, in a
// scratch copy, from the app config's plugins and permissions. Expo's bare
// template comes from node_modules (packed here, never downloaded); the
// Firebase project's google-services.json is a stand-in with a made-up project.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const ROOT = path.join(__dirname, '..');
/**
 * The expected package and permissions are read from the config itself, so the test follows
 * changes to app.json.
 */
const app = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as {
  expo: { android: { package: string; permissions: string[]; googleServicesFile: string } };
};

/**
 * package_name comes from app.json, so this file describes the same app that prebuild generates.
 */
const STAND_IN_GOOGLE_SERVICES = {
  project_info: {
    project_number: '000000000000',
    project_id: 'tavelo-test',
    storage_bucket: 'tavelo-test.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: app.expo.android.package },
      },
      oauth_client: [],
      api_key: [{ current_key: 'stand-in' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

test(
  'expo prebuild makes the Android project with the plugins and permissions of app.json',
  { timeout: 180_000 },
  () => {
    // Prebuild writes an android directory and may edit package.json, so it works on a copy and
    // leaves the repository alone.
    const scratch = mkdtempSync(path.join(tmpdir(), 'tavelo-prebuild-'));
    try {
      const project = path.join(scratch, 'app');
      for (const entry of ['app.json', 'package.json', 'package-lock.json', 'tsconfig.json', 'assets', 'src']) {
        // cpSync creates the missing project directory, so this loop has to run before the link
        // and the file below are put in it.
        cpSync(path.join(ROOT, entry), path.join(project, entry), { recursive: true });
      }
      // A link avoids copying the whole dependency tree. The recursive removal at the end deletes
      // the link, not what it points to.
      symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
      writeFileSync(path.join(project, app.expo.android.googleServicesFile), JSON.stringify(STAND_IN_GOOGLE_SERVICES));
      const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
      // execFileSync throws on a non-zero exit, so a failed pack fails the test at this point.
      execFileSync(
        npm,
        [
          'pack',
          path.join(ROOT, 'node_modules', 'expo-template-bare-minimum'),
          '--pack-destination',
          scratch,
          '--silent',
        ],
        {
          cwd: scratch,
          stdio: 'pipe',
        },
      );
      // The packed file's name includes the template's version, so it is found by its start and
      // ending.
      const template = readdirSync(scratch).find(
        (f) => f.startsWith('expo-template-bare-minimum') && f.endsWith('.tgz'),
      );
      assert.ok(template, 'the bare template was packed');

      // Runs offline and without prompts; --no-install fits because node_modules is already
      // linked.
      execFileSync(
        process.execPath,
        [
          path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
          'prebuild',
          '--no-install',
          '--platform',
          'android',
          '--template',
          path.join(scratch, template),
        ],
        { cwd: project, stdio: 'pipe', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' } },
      );

      const android = path.join(project, 'android');
      const manifest = readFileSync(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
      for (const permission of app.expo.android.permissions) {
        // Compares the element as text, so an entry carrying further attributes would not match.
        assert.ok(
          manifest.includes(`<uses-permission android:name="${permission}"/>`),
          `${permission} in the manifest`,
        );
      }
      const appGradle = readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
      // Dots in the package name are escaped, or each would match any character.
      assert.match(appGradle, new RegExp(`applicationId '${app.expo.android.package.replace(/\./g, '\\.')}'`));
      // The Firebase plugin: the Google services Gradle plugin and the project's file.
      assert.match(appGradle, /apply plugin: 'com\.google\.gms\.google-services'/);
      assert.match(readFileSync(path.join(android, 'build.gradle'), 'utf8'), /com\.google\.gms:google-services/);
      assert.ok(existsSync(path.join(android, 'app', 'google-services.json')));
    } finally {
      // Runs after a failed assertion too, so no scratch project is left behind in the temporary
      // directory.
      rmSync(scratch, { recursive: true, force: true });
    }
  },
);
