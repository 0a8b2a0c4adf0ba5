// `npm start` on Linux: the stand-ins of the product backend (port 3001) and of
// the hosted database (port 54321, with a demo account), and the core on the
// stand-in desktop with visible windows, driven from this terminal. The user
// folder, the browser profile and the database are kept in .orvella-local/
// between runs, as on a Mac. The demo account is signed in by itself unless
// `npm start -- --fresh`, which starts over as a new user, at the sign-in.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { BUILD_CONFIG } from '../../main/constants/buildConfig.js';
import { DEVELOPMENT_ENV_CONFIG } from '../../main/constants/envConfig.js';
import { findRepoRoot, type StandinWindow } from '../../main/platform/standin/index.js';
import { runOnStandin } from '../../main/platform/standin/main.js';
import { pageSessionEntries, SPEECH_WAV } from './devPages.js';
import { startHostedDbStandin, type HostedDbStandin } from './hostedDb/index.js';
import { startStandinBackend, type StandinBackend } from './standinBackend.js';
import { HELP, menuTree, noticeLine } from './terminal.js';

// Both stand-ins listen where the development value set points.
const BACKEND = new URL(DEVELOPMENT_ENV_CONFIG.EXPRESS_BACKEND_URL);
const HOSTED_DB = new URL(DEVELOPMENT_ENV_CONFIG.SUPABASE_URL);

// The pages' origin stays the same, so their storage (the sign-in) is found again.
const PAGE_PORT = Number(process.env.ORVELLA_PAGE_PORT ?? 54320);
const LOCAL = join(findRepoRoot(), '.orvella-local');

// Settings, with the documented values as defaults.
const DEMO_EMAIL = process.env.ORVELLA_DEMO_EMAIL ?? 'demo@orvella.test';
const DEMO_PASSWORD = process.env.ORVELLA_DEMO_PASSWORD ?? 'orvella-demo-1';

function fail(what: string, error: unknown): never {
  console.error(`Could not start ${what}:`, error);
  process.exit(1);
}

interface WindowStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

interface DemoSession {
  access_token: string;
  refresh_token: string;
}

/** The demo account's session: signed in when an earlier run made it, else made now. */
async function demoSession(hostedDb: HostedDbStandin): Promise<DemoSession> {
  const answer = await fetch(`${hostedDb.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: hostedDb.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  if (answer.ok) return (await answer.json()) as DemoSession;
  const demo = await hostedDb.control.createUser({
    email: DEMO_EMAIL,
    password: DEMO_PASSWORD,
    fullName: 'Demo User',
  });
  return demo.session;
}

/** Signs the app's windows in as the demo account unless a session is stored, then reloads the overlay. */
async function signInDemo(
  overlay: StandinWindow,
  hostedDb: HostedDbStandin,
  session: DemoSession,
): Promise<void> {
  const entries = await pageSessionEntries(hostedDb, session);
  const { page } = await overlay.ready;
  // A window opens on a blank document that its page then replaces.
  await page.waitForURL((url) => url.protocol === 'http:', { waitUntil: 'load' });
  const signedIn = await page.evaluate((list) => {
    const storage = (globalThis as unknown as { localStorage: WindowStorage }).localStorage;
    if (list.some(([key]) => storage.getItem(key) !== null)) return true;
    for (const [key, value] of list) storage.setItem(key, value);
    return false;
  }, entries);
  if (!signedIn) overlay.webContents.reload();
}

async function startStandins(): Promise<{
  hostedDb: HostedDbStandin;
  backend: StandinBackend;
  demo: DemoSession;
}> {
  const hostedDb = await startHostedDbStandin({
    host: HOSTED_DB.hostname,
    port: Number(HOSTED_DB.port),
    dataDir: join(LOCAL, 'hosted-db'),
    // Sent mails carry the one-time sign-in links: they appear here.
    log: (line) => console.log(line),
  }).catch((error: unknown) => fail(`the hosted-database stand-in on ${HOSTED_DB.host}`, error));
  if (hostedDb.anonKey !== BUILD_CONFIG.SUPABASE_ANON_KEY) {
    console.warn(
      'The hosted-database stand-in signs with another secret than the one of the built ' +
        'anonymous key: pages will be refused (is HOSTED_DB_STANDIN_JWT_SECRET set?).',
    );
  }
  const demo = await demoSession(hostedDb).catch((error: unknown) =>
    fail('the demo account', error),
  );
  const backend = await startStandinBackend({
    host: '127.0.0.1',
    port: Number(BACKEND.port),
    usageFile: join(LOCAL, 'usage.json'),
    hostedDb: {
      url: hostedDb.url,
      anonKey: hostedDb.anonKey,
      serviceRoleKey: hostedDb.serviceRoleKey,
    },
  }).catch((error: unknown) => fail(`the stand-in backend on port ${BACKEND.port}`, error));
  return { hostedDb, backend, demo };
}

async function main(): Promise<void> {
  // A fresh start is a new user's: nothing kept, and the sign-in is theirs to do.
  const fresh = process.argv.includes('--fresh');
  if (fresh) rmSync(LOCAL, { recursive: true, force: true });
  mkdirSync(LOCAL, { recursive: true });
  const { hostedDb, backend, demo } = await startStandins();
  const run = await runOnStandin({
    visible: true,
    userDataPath: join(LOCAL, 'user-data'),
    profilePath: join(LOCAL, 'chromium'),
    pagePort: PAGE_PORT,
    // The fake microphone speaks the fixture; ORVELLA_FAKE_MICROPHONE takes a WAV of one's own.
    fakeAudioCapture: join(findRepoRoot(), SPEECH_WAV),
    onExit: (code) => {
      void Promise.allSettled([backend.close(), hostedDb.close()]).finally(() =>
        process.exit(code),
      );
    },
  });
  const { control, platform } = run;
  void (async () => {
    if (fresh) return;
    const start = Date.now();
    while (control.windowsOf('voice-dictation').length === 0 && Date.now() - start < 30_000) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const overlay = control.windowsOf('voice-dictation')[0];
    if (overlay) await signInDemo(overlay, hostedDb, demo);
  })().catch((error: unknown) => console.error('Could not sign the demo account in:', error));

  // No system browser here: web addresses the app opens become tabs of its Chromium.
  const openTab = async (url: string): Promise<void> => {
    const tab = await control.context.newPage();
    await tab.goto(url).catch((error: unknown) => console.error(`Could not open ${url}:`, error));
  };
  const openExternal = platform.shell.openExternal.bind(platform.shell);
  platform.shell.openExternal = async (url: string) => {
    await openExternal(url);
    if (/^https?:/i.test(url)) void openTab(url);
  };

  // What the Mac would show on its screen (a prompt, System Settings, the menu) is told here.
  control.onNotice((notice) => console.log(noticeLine(notice)));

  console.log(`\nOrvella runs on the stand-in desktop (backend on port ${BACKEND.port}).`);
  console.log(`Hosted database stand-in: ${hostedDb.url}`);
  console.log(
    `Accounts, sign-in and settings are kept in ${LOCAL} ("npm start -- --fresh" starts over).`,
  );
  console.log(`Demo account: ${DEMO_EMAIL}, password ${DEMO_PASSWORD}`);
  console.log(
    fresh
      ? 'Fresh start: sign in with the demo account in the Orvella window.'
      : 'The demo account is signed in by itself; sign out in Settings to see the sign-in.',
  );
  console.log('Dictated text is pasted into the "TextEdit" window.\n');
  console.log(HELP);

  const terminal = createInterface({ input: process.stdin, output: process.stdout, prompt: '> ' });
  terminal.prompt();
  terminal.on('line', (line) => {
    void (async () => {
      const [command = '', ...rest] = line.trim().split(/\s+/);
      const argument = rest.join(' ');
      switch (command) {
        case '':
        case 'd':
          console.log(
            control.pressShortcut() ? 'Shortcut pressed.' : 'No shortcut is registered yet.',
          );
          break;
        case 'text':
          console.log(JSON.stringify(await control.frontmost.text()));
          break;
        case 'clipboard':
          console.log(control.clipboard());
          break;
        case 'menu':
          console.log(
            control.clickMenuItem(argument) ? 'Clicked.' : `No enabled item "${argument}".`,
          );
          break;
        case 'items': {
          const menu = platform.tray.current?.menu?.template;
          console.log(menu ? menuTree(menu).join('\n') : 'There is no menu-bar icon yet.');
          break;
        }
        case 'mic':
          control.setMicrophoneAccess(argument === 'grant' ? 'granted' : 'denied');
          break;
        case 'ax':
          control.setAccessibilityTrusted(argument === 'grant');
          break;
        case 'wake':
          control.wakeFromSleep();
          break;
        case 'pointer': {
          const [x, y] = rest.map(Number);
          if (Number.isFinite(x) && Number.isFinite(y)) control.movePointer({ x: x!, y: y! });
          else console.log('Usage: pointer <x> <y>');
          break;
        }
        case 'display':
          platform.displays.addDisplay({
            id: platform.displays.getAllDisplays().length + 1,
            bounds: { x: 1440, y: 0, width: 1920, height: 1080 },
            workArea: { x: 1440, y: 25, width: 1920, height: 1055 },
          });
          console.log('Added a 1920 × 1080 display at x = 1440.');
          break;
        case 'login':
          console.log(control.loginItem());
          break;
        case 'dock':
          console.log(
            control.dockVisible() ? 'The Dock icon is visible.' : 'The Dock icon is hidden.',
          );
          break;
        case 'notifications':
          console.log(control.notifications());
          break;
        case 'mail': {
          const last = (await hostedDb.control.sentMails()).at(-1);
          if (last) await openTab(last.link);
          console.log(
            last ? `Opened the link mailed to ${last.to}.` : 'No mail has been sent yet.',
          );
          break;
        }
        case 'quit':
          platform.app.quit();
          return;
        default:
          console.log(HELP);
      }
      terminal.prompt();
    })();
  });
  terminal.on('close', () => platform.app.quit());
}

void main();
