// `npm start` on Linux: the stand-in backend on port 3001 and the core on the
// stand-in desktop with visible windows, driven from this terminal.
import { createInterface } from 'node:readline';
import { runOnStandin } from '../../main/platform/standin/main.js';
import { devPageOverrides } from './devPages.js';
import { startStandinBackend } from './standinBackend.js';

const BACKEND_PORT = 3001;

const HELP = `Commands (type one and press Enter):
  (empty line) or d   press the dictation shortcut (Command+D)
  text                show what was pasted into the TextEdit window
  clipboard           show the clipboard
  menu <label>        click a menu-bar menu item, e.g. "menu Open Dashboard"
  items               list the menu-bar menu's items
  mic grant|deny      grant or deny microphone access
  ax grant|deny       grant or deny accessibility trust
  wake                send wake-from-sleep
  pointer <x> <y>     move the mouse pointer (the overlay follows it at the next dictation)
  display             add a second display to the right of the first
  login               show the login item
  dock                show whether the Dock icon is visible
  notifications       list the notifications shown
  quit                quit the app`;

async function main(): Promise<void> {
  const backend = await startStandinBackend({ port: BACKEND_PORT }).catch((error: unknown) => {
    console.error(`Could not start the stand-in backend on port ${BACKEND_PORT}:`, error);
    process.exit(1);
  });
  const run = await runOnStandin({
    visible: true,
    pageOverrides: devPageOverrides(),
    onExit: (code) => {
      void backend.close().finally(() => process.exit(code));
    },
  });
  const { control, platform } = run;

  const labels = (): string[] => {
    const walk = (items: readonly { label?: string; submenu?: unknown[] }[]): string[] =>
      items.flatMap((item) => [
        ...(item.label ? [item.label] : []),
        ...(item.submenu ? walk(item.submenu as { label?: string }[]) : []),
      ]);
    return walk(platform.tray.current?.menu?.template ?? []);
  };

  console.log(`\nOrvella runs on the stand-in desktop (backend on port ${BACKEND_PORT}).`);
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
        case 'items':
          console.log(labels().join('\n'));
          break;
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
