// Writes package.json's version into the native projects: Android's versionName and
// versionCode (android/app/build.gradle), iOS's MARKETING_VERSION and CURRENT_PROJECT_VERSION
// (the Xcode project). `npm run sync:native-version`; `npm version` runs it by itself.
// The build number is one integer that grows with every release: major·1,000,000 + minor·1,000
// + patch, so each part stays below 1,000.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = new URL('..', import.meta.url);
export const GRADLE = 'android/app/build.gradle';
export const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

/** The build number of a plain "major.minor.patch" version; throws on anything else. */
export function buildNumber(version) {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(version);
  if (!m) throw new Error(`version "${version}" is not major.minor.patch with parts below 1000`);
  const [major, minor, patch] = m.slice(1).map(Number);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // Google Play refuses a versionCode of 0 or above 2,100,000,000.
  if (code < 1 || code > 2_100_000_000) throw new Error(`version "${version}" gives the build number ${code}, outside 1…2100000000`);
  return code;
}

function replaceAll(text, pattern, value, file, expected) {
  let count = 0;
  const out = text.replace(pattern, (...groups) => {
    count++;
    return value(...groups);
  });
  if (count !== expected) throw new Error(`${file}: found ${count} of ${pattern}, expected ${expected}`);
  return out;
}

export function syncGradle(text, version) {
  const code = buildNumber(version);
  let out = replaceAll(text, /^(\s*versionCode\s+)\d+\s*$/m, (_, head) => `${head}${code}`, GRADLE, 1);
  out = replaceAll(out, /^(\s*versionName\s+)"[^"]*"\s*$/m, (_, head) => `${head}"${version}"`, GRADLE, 1);
  return out;
}

/** Both build configurations of the app target (Debug and Release). */
export function syncPbxproj(text, version) {
  const code = buildNumber(version);
  let out = replaceAll(text, /(\bCURRENT_PROJECT_VERSION = )[^;]+;/g, (_, head) => `${head}${code};`, PBXPROJ, 2);
  out = replaceAll(out, /(\bMARKETING_VERSION = )[^;]+;/g, (_, head) => `${head}${version};`, PBXPROJ, 2);
  return out;
}

export function packageVersion(root = ROOT) {
  return JSON.parse(readFileSync(new URL('package.json', root), 'utf8')).version;
}

/** Rewrites both files from package.json; returns the files that changed. */
export function syncNativeVersion(root = ROOT) {
  const version = packageVersion(root);
  const changed = [];
  for (const [file, sync] of [
    [GRADLE, syncGradle],
    [PBXPROJ, syncPbxproj],
  ]) {
    const url = new URL(file, root);
    const before = readFileSync(url, 'utf8');
    const after = sync(before, version);
    if (after !== before) {
      writeFileSync(url, after);
      changed.push(file);
    }
  }
  return { version, changed };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const { version, changed } = syncNativeVersion();
    console.log(`native projects at ${version} (build ${buildNumber(version)})${changed.length ? `: wrote ${changed.join(', ')}` : ', already in step'}`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
