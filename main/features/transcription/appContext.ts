// Probes of the frontmost application and, for the listed browsers, its active
// tab, through AppleScript. Every script is a fixed text chosen by the exact
// application name: nothing observed is ever put into a script.
import type { Platform } from '../../platform/index.js';

export interface AppContext {
  app: string;
  /** The active tab's title (Firefox: the front window's title). */
  tab?: string;
  /** The active tab's address (empty for Firefox). */
  url?: string;
}

export interface BrowserTabInfo {
  title: string;
  url: string;
}

export type AppContextPlatform = Pick<Platform, 'host' | 'scripting'>;

export const FRONTMOST_APP_SCRIPT =
  'tell application "System Events" to get name of first application process whose frontmost is true';

function activeTabScript(browser: string, titleProperty: 'title' | 'name', tab: string): string {
  return [
    `tell application "${browser}"`,
    'if (count of windows) > 0 then',
    'tell front window',
    `set tabTitle to ${titleProperty} of ${tab}`,
    `set tabUrl to URL of ${tab}`,
    'return tabTitle & "|" & tabUrl',
    'end tell',
    'end if',
    'end tell',
  ].join('\n');
}

const FIREFOX_SCRIPT = [
  'tell application "System Events"',
  'tell process "Firefox"',
  'if (count of windows) > 0 then',
  'return name of front window',
  'end if',
  'end tell',
  'end tell',
].join('\n');

interface TabScript {
  script: string;
  /** `tab`: "title|url"; `window`: the whole output is the title. */
  output: 'tab' | 'window';
}

/** The browsers whose tab is read, by exact application name. */
export const BROWSER_TAB_SCRIPTS: ReadonlyMap<string, TabScript> = new Map<string, TabScript>([
  [
    'Google Chrome',
    { script: activeTabScript('Google Chrome', 'title', 'active tab'), output: 'tab' },
  ],
  ['Arc', { script: activeTabScript('Arc', 'title', 'active tab'), output: 'tab' }],
  [
    'Microsoft Edge',
    { script: activeTabScript('Microsoft Edge', 'title', 'active tab'), output: 'tab' },
  ],
  [
    'Google Chrome Canary',
    { script: activeTabScript('Google Chrome Canary', 'title', 'active tab'), output: 'tab' },
  ],
  ['Safari', { script: activeTabScript('Safari', 'name', 'current tab'), output: 'tab' }],
  ['Firefox', { script: FIREFOX_SCRIPT, output: 'window' }],
]);

/** Splits a tab script's output at its last "|": a title may itself contain bars. */
export function parseTabOutput(output: string, kind: 'tab' | 'window'): BrowserTabInfo {
  if (kind === 'window') return { title: output, url: '' };
  const bar = output.lastIndexOf('|');
  if (bar === -1) return { title: output, url: '' };
  return { title: output.slice(0, bar), url: output.slice(bar + 1) };
}

async function runScript(platform: AppContextPlatform, script: string): Promise<string> {
  const { stdout } = await platform.scripting.run('osascript', ['-e', script]);
  return stdout.trim();
}

export async function getBrowserTabInfo(
  platform: AppContextPlatform,
  appName: string,
): Promise<BrowserTabInfo | null> {
  const entry = BROWSER_TAB_SCRIPTS.get(appName);
  if (!entry) return null;
  try {
    return parseTabOutput(await runScript(platform, entry.script), entry.output);
  } catch {
    // No automation permission or no answer: the context carries the name alone.
    return null;
  }
}

export async function getFocusedAppContext(
  platform: AppContextPlatform,
): Promise<AppContext | null> {
  if (platform.host.platform !== 'darwin') return null;
  try {
    let app: string;
    try {
      app = await runScript(platform, FRONTMOST_APP_SCRIPT);
    } catch (error) {
      console.error('Failed to get focused app:', error);
      return null;
    }
    const tab = await getBrowserTabInfo(platform, app);
    return tab ? { app, tab: tab.title, url: tab.url } : { app };
  } catch (error) {
    console.error('Error getting focused app context:', error);
    return null;
  }
}
