// The macOS package is built only on a Mac; this checks that its configuration
// agrees with what the installed app looks for at run time.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILD_CONFIG } from '../../constants/buildConfig.js';
import { LINK_SCHEME } from '../../core/app/DesktopApp.js';
import { CHANGELOG_FOLDER } from '../../core/ipc/changelogs.js';
import { textInserterLocations } from './accessibility.js';

/**
 * Three folders up from main/platform/electron is the folder that holds `main`, where both JSON
 * files are read.
 */
const root = join(import.meta.dirname, '..', '..', '..');

/**
 * Just the keys the tests below read. The cast after `JSON.parse` checks nothing at run time, so a
 * key missing from the file surfaces as a failing test, not as a type error.
 */
interface BuilderConfig {
  files: string[];
  extraResources: Array<{ from: string; to: string }>;
  protocols: Array<{ schemes: string[] }>;
  publish: Array<{ provider: string; url: string }>;
  mac: {
    hardenedRuntime: boolean;
    entitlements: string;
    entitlementsInherit: string;
    extendInfo: Record<string, unknown>;
  };
  electronFuses: Record<string, boolean>;
}

/**
 * Read while the module loads: a missing or malformed file fails the whole suite before a test
 * starts.
 */
const config = JSON.parse(
  readFileSync(join(root, 'electron-builder.json'), 'utf8'),
) as BuilderConfig;
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  main: string;
  scripts: Record<string, string>;
};

describe('the macOS package', () => {
  it('ships the resources where the installed app reads them', () => {
    const resources = '/Applications/Orvella.app/Contents/Resources';
    // `cwd` and `compiledRoot` play no part when `isPackaged` is true, so any value does.
    const [firstModulePlace] = textInserterLocations({
      isPackaged: true,
      resourcesPath: resources,
      appPath: `${resources}/app.asar`,
      cwd: '/',
      compiledRoot: '/',
    });
    // `to` is relative to the resources folder, so the first place searched, less that prefix,
    // becomes native/text_inserter.node. Other extra resources may stand beside these three.
    expect(config.extraResources).toEqual(
      expect.arrayContaining([
        { from: CHANGELOG_FOLDER, to: CHANGELOG_FOLDER },
        { from: 'assets', to: 'assets' },
        {
          from: 'native/build/Release/text_inserter.node',
          to: relative(resources, firstModulePlace!),
        },
      ]),
    );
  });

  it('packs the entry point and the built pages', () => {
    expect(pkg.main.startsWith('dist/core/')).toBe(true);
    expect(config.files).toEqual(
      expect.arrayContaining(['package.json', 'dist/core/**/*', 'dist/renderer/**/*']),
    );
    // The `&&` keeps a failed build from being packaged with old output.
    expect(pkg.scripts['dist:mac']).toMatch(/npm run build && electron-builder --mac/);
  });

  it('is a menu-bar app with the link scheme and the update feed of the build', () => {
    // `LSUIElement` is what keeps a macOS app out of the Dock and the app switcher.
    expect(config.mac.extendInfo.LSUIElement).toBe(true);
    // An exact match: a second scheme in the configuration fails as well as a missing one.
    expect(config.protocols.flatMap((p) => p.schemes)).toEqual([LINK_SCHEME]);
    expect(config.publish).toEqual([{ provider: 'generic', url: BUILD_CONFIG.UPDATE_SERVER_URL }]);
  });

  it('may use the microphone and Apple Events under the hardened runtime', () => {
    expect(config.mac.hardenedRuntime).toBe(true);
    // macOS ends a process that asks for the microphone without this usage text.
    expect(config.mac.extendInfo.NSMicrophoneUsageDescription).toEqual(expect.any(String));
    expect(config.mac.extendInfo.NSAppleEventsUsageDescription).toEqual(expect.any(String));
    // The set reads a file once when both keys name the same one.
    for (const file of new Set([config.mac.entitlements, config.mac.entitlementsInherit])) {
      const plist = readFileSync(join(root, file), 'utf8');
      for (const entitlement of [
        'com.apple.security.cs.allow-jit',
        'com.apple.security.device.audio-input',
        'com.apple.security.automation.apple-events',
      ]) {
        // The key must be followed directly by `<true/>`; an entitlement that is listed but set to
        // false does not pass.
        expect(plist).toMatch(new RegExp(`<key>${entitlement}</key>\\s*<true/>`));
      }
    }
  });

  it('sets the fuses: no Node, the app only from its checked archive, cookies encrypted', () => {
    // The two archive fuses need each other: the integrity check covers the asar, and loading only
    // from the asar stops an unpacked folder from being used in its place.
    expect(config.electronFuses).toMatchObject({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      onlyLoadAppFromAsar: true,
      enableEmbeddedAsarIntegrityValidation: true,
      enableCookieEncryption: true,
    });
  });
});
