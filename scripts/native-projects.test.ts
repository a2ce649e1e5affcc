// Reads the committed Android and iOS projects (no Gradle or Xcode runs here) and checks what a
// phone build depends on: every plugin registered, the permissions and their texts, the app's
// identity, portrait only, and no build output in git.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * The version here is the reference that the Gradle and Xcode projects are compared with below.
 */
const pkg = JSON.parse(read('package.json')) as {
  version: string;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

/**
 * These match the scope pattern below but are left out of the registration check.
 */
const notPlugins = new Set([
  '@capacitor/core',
  '@capacitor/cli',
  '@capacitor/android',
  '@capacitor/ios',
  '@capacitor/assets',
]);
/**
 * Merging both dependency lists as object keys counts a package named in both once.
 */
const plugins = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
  .filter((name) => /^@(capacitor|capacitor-community|capgo)\//.test(name) && !notPlugins.has(name))
  .sort();

/** The platforms a plugin has native code for, from its package's "capacitor" field. */
function nativePlatforms(name: string): string[] {
  // Reads the installed package, so node_modules must be present. A package without a "capacitor"
  // field yields no platforms, and the registration test then asks nothing of it.
  const manifest = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as {
    capacitor?: Record<string, unknown>;
  };
  return ['android', 'ios'].filter((p) => manifest.capacitor?.[p] !== undefined);
}

/** A string value of an Info.plist key. */
function plistString(plist: string, key: string): string | undefined {
  // The string must directly follow its key, with only whitespace between; otherwise the result is
  // undefined. The key goes into the pattern unescaped.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}
function plistArray(plist: string, key: string): string[] {
  // The lazy match stops at the first closing array tag, so this suits flat arrays. Since the
  // whole key element is matched, UISupportedInterfaceOrientations does not pick up the ~ipad
  // variant.
  const body =
    new RegExp(`<key>${key.replace('~', '\\~')}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? '';
  return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

/**
 * Read while the file loads, so a missing project file fails the run before any test starts.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml');
const gradle = read('android/app/build.gradle');
const plist = read('ios/App/App/Info.plist');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

describe('native projects', () => {
  it('register every Capacitor plugin of package.json on each platform it has native code for', () => {
    // Guards the loop below: if the name filter stopped matching, an empty plugin list would pass
    // unnoticed.
    expect(plugins).toContain('@capacitor-community/sqlite');
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    // The Podfile is optional; an iOS plugin counts as registered when either it or Package.swift
    // names its path.
    const pods = existsSync(join(root, 'ios/App/Podfile')) ? read('ios/App/Podfile') : '';
    const missing: string[] = [];
    for (const name of plugins) {
      const platforms = nativePlatforms(name);
      const gradleName = name.replace(/^@/, '').replace('/', '-');
      if (platforms.includes('android')) {
        if (
          !settings.includes(`include ':${gradleName}'`) ||
          !settings.includes(`'../node_modules/${name}/android'`)
        )
          missing.push(`${name} in android/capacitor.settings.gradle`);
        if (!build.includes(`implementation project(':${gradleName}')`))
          missing.push(`${name} in android/app/capacitor.build.gradle`);
      }
      if (
        platforms.includes('ios') &&
        !spm.includes(`path: "../../../node_modules/${name}"`) &&
        !pods.includes(`node_modules/${name}`)
      )
        missing.push(`${name} in ios/App/CapApp-SPM/Package.swift`);
    }
    // Gaps are collected first, so one failure lists them all.
    expect(missing, 'run "npm run cap -- sync" after adding a plugin').toEqual([]);
  });

  it('ask for the network and the microphone, with the usage texts on iOS', () => {
    // Compared as literal text, so spacing and attribute order in the manifest matter.
    for (const permission of ['INTERNET', 'RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'])
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
    expect(plistString(plist, 'NSMicrophoneUsageDescription')).toBe(
      'Parlo 需要使用麦克风，以便你和角色进行语音对话',
    );
    expect(plistString(plist, 'NSPhotoLibraryAddUsageDescription')).toBe('Parlo 需要保存图片到你的相册');
    // WeChat: asking whether it is installed, and its return address
    expect(plistArray(plist, 'LSApplicationQueriesSchemes')).toEqual(
      expect.arrayContaining(['weixin', 'weixinULAPI']),
    );
    // The plist holds a build setting reference that Xcode expands when building, so the test
    // expects the unexpanded form.
    expect(plistArray(plist, 'CFBundleURLSchemes')).toEqual(['$(PARLO_WECHAT_APP_ID)']);
    expect(manifest).toContain('<package android:name="com.tencent.mm" />');
  });

  it('carry the app id, name and version, portrait only, with the WeChat and store values as build settings', () => {
    const config = read('capacitor.config.ts');
    expect(config).toMatch(/appId: 'app\.parlo\.chat'/);
    expect(config).toMatch(/appName: 'Parlo'/);
    expect(gradle).toContain('applicationId "app.parlo.chat"');
    expect(gradle).toContain('namespace = "app.parlo.chat"');
    // A version change in package.json to 1.2.3, say, needs the same value here and in both
    // MARKETING_VERSION entries checked below.
    expect(gradle).toContain(`versionName "${pkg.version}"`);
    expect(gradle).toMatch(/PARLO_WECHAT_APP_ID: parloSetting\('parloWechatAppId', 'PARLO_WECHAT_APP_ID'/);
    expect(gradle).toMatch(/parloSetting\('parloUploadStoreFile', 'PARLO_UPLOAD_STORE_FILE'/);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Parlo</string>',
    );
    // The pattern spans lines and needs the orientation to come after the activity's name.
    expect(manifest).toMatch(/android:name="\.MainActivity"[\s\S]*android:screenOrientation="portrait"/);

    expect(plistString(plist, 'CFBundleDisplayName')?.trim()).toBe('Parlo');
    // The exact list also fixes the count: another target or configuration with its own identifier
    // must be added here.
    expect([...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])).toEqual([
      'app.parlo.chat',
      'app.parlo.chat',
    ]);
    expect([...pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([
      pkg.version,
      pkg.version,
    ]);
    expect(pbxproj.match(/PARLO_WECHAT_APP_ID = "";/g)).toHaveLength(2);
    expect(plistArray(plist, 'UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    // iPad has its own key, so portrait must be stated for it separately.
    expect(plistArray(plist, 'UISupportedInterfaceOrientations~ipad')).toEqual([
      'UIInterfaceOrientationPortrait',
    ]);
  });

  it('keep build outputs and copies of the web app out of git', () => {
    let tracked: string[];
    try {
      // Lists what git tracks, so build output that merely lies on disk does not count.
      tracked = execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: root, encoding: 'utf8' })
        .split('\n')
        .filter(Boolean);
    } catch {
      // Also reached when git itself cannot be run; the test then passes without checking.
      return; // not a git checkout
    }
    // Without tracked files the check below would pass on nothing.
    expect(tracked.length).toBeGreaterThan(0);
    // Folder names must be whole path segments: android/app/build/x is caught,
    // android/app/build.gradle is not.
    const outputs = tracked.filter(
      (f) =>
        /(^|\/)(build|\.gradle|DerivedData|Pods|public|xcuserdata)\//.test(f) ||
        /capacitor\.(config|plugins)\.json$/.test(f) ||
        f.endsWith('local.properties'),
    );
    expect(outputs).toEqual([]);
  });
});
