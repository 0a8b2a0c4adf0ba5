// The window manager of the stand-in's display: what makes a hidden window
// leave the screen, keeps the overlay above the others and raises a window
// that the core focuses. Without one, X has no stacking rules at all. When
// the display has none, Debian's openbox is started for the run (frameless,
// as the app's windows are) and stopped with it; its requests go through
// wmctrl, which speaks the window managers' common protocol (EWMH).
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** openbox's settings for the run: no title bars or borders (the app's windows have no frame), one desktop. */
const OPENBOX_CONFIG = `<?xml version="1.0" encoding="UTF-8"?>
<openbox_config xmlns="http://openbox.org/3.4/rc">
  <focus><focusNew>yes</focusNew><followMouse>no</followMouse></focus>
  <desktops><number>1</number></desktops>
  <theme><keepBorder>no</keepBorder></theme>
  <applications><application class="*"><decor>no</decor></application></applications>
  <mouse>
    <context name="Client">
      <mousebind button="Left" action="Press"><action name="Focus"/><action name="Raise"/></mousebind>
    </context>
  </mouse>
</openbox_config>
`;

/** How long openbox may take to take over the display, and a new window to appear. */
const START_TIMEOUT_MS = 5000;
const FIND_TIMEOUT_MS = 5000;
const POLL_MS = 25;

function onPath(program: string, env: NodeJS.ProcessEnv): boolean {
  return (env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .some((dir) => {
      try {
        accessSync(join(dir, program), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function wmctrl(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('wmctrl', args, { env, timeout: 5000 }, (error, stdout) => {
      if (error) reject(new Error(`wmctrl ${args.join(' ')}: ${error.message}`));
      else resolve(stdout);
    });
  });
}

/** Whether a window manager that speaks EWMH manages the display. */
const managed = (env: NodeJS.ProcessEnv): Promise<boolean> =>
  wmctrl(['-m'], env).then(
    () => true,
    () => false,
  );

export class DesktopWindowManager {
  private constructor(
    private readonly env: NodeJS.ProcessEnv,
    /** openbox when this run started it, else none (the display had its own). */
    private readonly own: ChildProcess | null,
    private readonly configDir: string | null,
  ) {}

  /**
   * The display's window manager, started when it has none; none without a display
   * or without the programs (with one line saying what is missing).
   */
  static async attach(
    env: NodeJS.ProcessEnv = process.env,
    warn: (line: string) => void = console.warn,
  ): Promise<DesktopWindowManager | null> {
    if (!env.DISPLAY) return null;
    const missing = ['wmctrl', 'openbox'].filter((program) => !onPath(program, env));
    if (missing.includes('wmctrl')) {
      warn(
        `${missing.join(' and ')} not installed (./scripts/setup.sh installs them): ` +
          'hidden windows stay on screen and the overlay is not kept on top.',
      );
      return null;
    }
    if (await managed(env)) return new DesktopWindowManager(env, null, null);
    if (missing.includes('openbox')) {
      warn(
        'No window manager runs on the display and openbox is not installed ' +
          '(./scripts/setup.sh installs it): hidden windows stay on screen.',
      );
      return null;
    }
    const configDir = mkdtempSync(join(tmpdir(), 'orvella-openbox-'));
    const config = join(configDir, 'rc.xml');
    writeFileSync(config, OPENBOX_CONFIG);
    const child = spawn('openbox', ['--config-file', config], { env, stdio: 'ignore' });
    let exited = false;
    child.once('exit', () => (exited = true));
    child.once('error', () => (exited = true));
    const deadline = Date.now() + START_TIMEOUT_MS;
    while (!exited && Date.now() < deadline) {
      if (await managed(env)) return new DesktopWindowManager(env, child, configDir);
      await pause(POLL_MS);
    }
    child.kill();
    rmSync(configDir, { recursive: true, force: true });
    warn('openbox did not start on the display: hidden windows stay on screen.');
    return null;
  }

  /** Whether this run started the window manager (and stops it at the end). */
  get started(): boolean {
    return this.own !== null;
  }

  /**
   * The X id of the window whose class holds `hint` (Chromium names an app
   * window's class after the address it opened with), once it is managed.
   */
  async find(hint: string, timeoutMs = FIND_TIMEOUT_MS): Promise<string | null> {
    const pattern = new RegExp(`${hint}(?![0-9])`);
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const list = await wmctrl(['-l', '-x'], this.env).catch(() => '');
      for (const line of list.split('\n')) {
        const [id, , windowClass] = line.split(/\s+/);
        if (id && windowClass && pattern.test(windowClass)) return id;
      }
      if (Date.now() >= deadline) return null;
      await pause(POLL_MS);
    }
  }

  /** Keeps the window above every other one (or stops keeping it there). */
  keepAbove(id: string, above: boolean): Promise<void> {
    return this.#request(['-i', '-r', id, '-b', `${above ? 'add' : 'remove'},above`]);
  }

  /** Raises the window and gives it the focus. */
  activate(id: string): Promise<void> {
    return this.#request(['-i', '-a', id]);
  }

  async #request(args: string[]): Promise<void> {
    await wmctrl(args, this.env);
  }

  /** Stops openbox if this run started it. */
  async close(): Promise<void> {
    const child = this.own;
    if (child && child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await ended;
    }
    if (this.configDir) rmSync(this.configDir, { recursive: true, force: true });
  }
}
