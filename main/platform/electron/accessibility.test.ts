/*
 * Pins the exact search order for the native module in an installed build and in a development
 * run, then the answer when no candidate loads. The order matters because `loadTextInserter`
 * returns the first file that loads and has the expected functions, so swapping two entries can
 * change which build of the module is used.
 */
import { describe, expect, it } from 'vitest';
import { ElectronAccessibility, textInserterLocations } from './accessibility.js';

const places = {
  resourcesPath: '/Applications/Orvella.app/Contents/Resources',
  appPath: '/Applications/Orvella.app/Contents/Resources/app.asar',
  cwd: '/tmp/work',
  compiledRoot: '/Users/me/orvella/dist/core',
};

describe('textInserterLocations', () => {
  it('looks in the installed app: resources, unpacked package, then the package', () => {
    expect(textInserterLocations({ ...places, isPackaged: true })).toEqual([
      '/Applications/Orvella.app/Contents/Resources/native/text_inserter.node',
      '/Applications/Orvella.app/Contents/Resources/app.asar.unpacked/src/native/build/Release/text_inserter.node',
      '/Applications/Orvella.app/Contents/Resources/app.asar/native/text_inserter.node',
      '/Applications/Orvella.app/Contents/Resources/app.asar/src/native/build/Release/text_inserter.node',
    ]);
  });

  it('looks in the source tree and the compiled core in a development run', () => {
    // The second path goes two folders up from `compiledRoot`: /Users/me/orvella/dist/core leads
    // to /Users/me/orvella, so the source tree is found even when the process starts in another
    // folder.
    expect(textInserterLocations({ ...places, isPackaged: false })).toEqual([
      '/tmp/work/src/native/build/Release/text_inserter.node',
      '/Users/me/orvella/src/native/build/Release/text_inserter.node',
      '/Users/me/orvella/dist/core/main/native/build/Release/text_inserter.node',
      '/Users/me/orvella/dist/core/native/build/Release/text_inserter.node',
      '/Users/me/orvella/dist/core/src/native/build/Release/text_inserter.node',
      '/tmp/work/native/build/Release/text_inserter.node',
    ]);
  });
});

it('answers null when no location holds the module, naming the list it searched', () => {
  const port = new ElectronAccessibility(() => ({ ...places, isPackaged: true }));
  // The port really tries to load each path and swallows the failure, so this holds only on a
  // machine that has none of these files.
  expect(port.loadTextInserter()).toBeNull();
  expect(port.searchedLocations).toBe('production locations');
});
