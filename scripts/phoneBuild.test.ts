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

/**
 * The repository root, one level above scripts/; everything here reads from it, and the writes go
 * to scratch folders.
 */
const ROOT = path.join(__dirname, '..');
/**
 * The tests take the expected package, permissions and file name from app.json itself, so they
 * follow the config when it changes.
 */
const app = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as {
  expo: { android: { package: string; permissions: string[]; googleServicesFile: string } };
};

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

/** A scratch copy of the app with this project's node_modules; `withGoogleServices` adds the stand-in Firebase file. */
function scratchProject(scratch: string, withGoogleServices: boolean): string {
  // Prebuild writes an android folder into the project it runs on, so it gets a copy and the
  // repository's own tree stays as it was.
  const project = path.join(scratch, 'app');
  // cpSync throws on a missing entry. A new file that app.config.js comes to need must be added
  // here, or the copy lacks it.
  for (const entry of ['app.json', 'app.config.js', 'package.json', 'package-lock.json', 'tsconfig.json', 'assets', 'src']) {
    cpSync(path.join(ROOT, entry), path.join(project, entry), { recursive: true });
  }
  // Linked, not copied, so a write through this path would reach the real node_modules. The
  // clean-up removes only the link.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  if (withGoogleServices) {
    writeFileSync(path.join(project, app.expo.android.googleServicesFile), JSON.stringify(STAND_IN_GOOGLE_SERVICES));
  }
  return project;
}

/**
 * The spread comes first, so these three settings win over whatever the shell holds.
 */
const EXPO_ENV = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
/**
 * The working directory decides which app config the CLI reads. A non-zero exit throws an error
 * carrying stdout and stderr as strings, which the second test relies on.
 */
const expoCli = (project: string, args: string[]) =>
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), ...args], {
    cwd: project,
    stdio: 'pipe',
    encoding: 'utf8',
    env: EXPO_ENV,
  });

/** `expo prebuild` for Android from Expo's bare template, packed from node_modules (never downloaded). */
function prebuild(scratch: string, project: string) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  execFileSync(npm, ['pack', path.join(ROOT, 'node_modules', 'expo-template-bare-minimum'), '--pack-destination', scratch, '--silent'], {
    cwd: scratch,
    stdio: 'pipe',
  });
  // The tarball's name ends in the template's version, so it is found by prefix and suffix.
  const template = readdirSync(scratch).find((f) => f.startsWith('expo-template-bare-minimum') && f.endsWith('.tgz'));
  assert.ok(template, 'the bare template was packed');
  // --no-install is enough because the copy already has node_modules through the link.
  return expoCli(project, ['prebuild', '--no-install', '--platform', 'android', '--template', path.join(scratch, template)]);
}

/**
 * `run` must be synchronous: the folder is removed as soon as it returns, so an async callback
 * would lose its files at the first await.
 */
function inScratch(run: (scratch: string) => void) {
  const scratch = mkdtempSync(path.join(tmpdir(), 'tavelo-prebuild-'));
  try {
    run(scratch);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

test('expo prebuild makes the Android project with the plugins and permissions of app.json', { timeout: 180_000 }, () => {
  inScratch((scratch) => {
    const project = scratchProject(scratch, true);
    prebuild(scratch, project);

    const android = path.join(project, 'android');
    const manifest = readFileSync(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    // The match is on the exact tag, so a permission written with a further attribute, such as a
    // maximum SDK version, would fail here.
    for (const permission of app.expo.android.permissions) {
      assert.ok(manifest.includes(`<uses-permission android:name="${permission}"/>`), `${permission} in the manifest`);
    }
    const appGradle = readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
    // Escaping makes each dot literal: com.example.app becomes com\.example\.app, which cannot
    // match comXexample.app.
    assert.match(appGradle, new RegExp(`applicationId '${app.expo.android.package.replace(/\./g, '\\.')}'`));
    // The Firebase plugin: the Google services Gradle plugin and the project's file.
    assert.match(appGradle, /apply plugin: 'com\.google\.gms\.google-services'/);
    // Gradle needs both halves: the root file puts the plugin on the build classpath, the app file
    // applies it.
    assert.match(readFileSync(path.join(android, 'build.gradle'), 'utf8'), /com\.google\.gms:google-services/);
    assert.ok(existsSync(path.join(android, 'app', 'google-services.json')));
  });
});

test('without google-services.json the config reads cleanly and the phone build stops saying what to add', { timeout: 180_000 }, () => {
  inScratch((scratch) => {
    const project = scratchProject(scratch, false);
    // What a web export reads: nothing points at the missing file, so nothing warns about it.
    const config = JSON.parse(expoCli(project, ['config', '--type', 'public', '--json'])) as { android: Record<string, unknown> };
    // app.json names the file, so undefined here shows the setting was dropped while the config
    // was resolved; the package check shows the rest came through.
    assert.equal(config.android.googleServicesFile, undefined);
    assert.equal(config.android.package, app.expo.android.package);

    // Stays empty when prebuild succeeds or throws something without output, and the match below
    // then fails the test.
    let failure = '';
    try {
      prebuild(scratch, project);
    } catch (error) {
      const { stdout, stderr } = error as { stdout?: string; stderr?: string };
      failure = `${stdout ?? ''}${stderr ?? ''}`;
    }
    assert.match(failure, /google-services\.json is missing\. The phone build needs the Firebase Android app's google-services\.json/);
    // Also holds when no android folder was made at all.
    assert.ok(!existsSync(path.join(project, 'android', 'app', 'google-services.json')));
  });
});
