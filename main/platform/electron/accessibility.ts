// Loading the app's macOS module `text_inserter` (the accessibility trust
// check and prompt) from the places an installed build or a development run
// keeps it.
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import type { AccessibilityPort, TextInserterNative } from '../system.js';

const MODULE_FILE = 'text_inserter.node';
const BUILD_OUTPUT = join('src', 'native', 'build', 'Release');
const NATIVE_BUILD = join('native', 'build', 'Release');

export interface TextInserterPlaces {
  isPackaged: boolean;
  /** The app's resources folder (`process.resourcesPath` in an installed build). */
  resourcesPath: string;
  /** The app package (`app.getAppPath()`: …/Resources/app.asar in an installed build). */
  appPath: string;
  /** The working folder of the process. */
  cwd: string;
  /** The root of the compiled core (the folder that holds the compiled `main`). */
  compiledRoot: string;
}

/** Where the module is looked for, in order. */
export function textInserterLocations(places: TextInserterPlaces): string[] {
  const { appPath, compiledRoot, cwd } = places;
  const folders = places.isPackaged
    ? [
        join(places.resourcesPath, 'native'),
        join(appPath.endsWith('.asar') ? `${appPath}.unpacked` : appPath, BUILD_OUTPUT),
        join(appPath, 'native'),
        join(appPath, BUILD_OUTPUT),
      ]
    : [
        join(cwd, BUILD_OUTPUT),
        join(resolve(compiledRoot, '..', '..'), BUILD_OUTPUT),
        join(compiledRoot, 'main', NATIVE_BUILD),
        join(compiledRoot, NATIVE_BUILD),
        join(compiledRoot, BUILD_OUTPUT),
        join(cwd, NATIVE_BUILD),
      ];
  return folders.map((folder) => join(folder, MODULE_FILE));
}

function isTextInserter(value: unknown): value is TextInserterNative {
  if (typeof value !== 'object' || value === null) return false;
  const module = value as Record<string, unknown>;
  return (
    typeof module.insertTextAtCursor === 'function' &&
    typeof module.checkAccessibilityPermissions === 'function' &&
    typeof module.requestAccessibilityPermissions === 'function'
  );
}

export class ElectronAccessibility implements AccessibilityPort {
  readonly #require = createRequire(import.meta.url);

  constructor(private readonly places: () => TextInserterPlaces) {}

  get searchedLocations(): 'development locations' | 'production locations' {
    return this.places().isPackaged ? 'production locations' : 'development locations';
  }

  loadTextInserter(): { module: TextInserterNative; path: string } | null {
    for (const path of textInserterLocations(this.places())) {
      try {
        const module: unknown = this.#require(path);
        if (isTextInserter(module)) return { module, path };
      } catch {
        // Not there, or not loadable: the next location.
      }
    }
    return null;
  }
}
