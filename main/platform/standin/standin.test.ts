// One headless Chromium for the whole file: the stand-in desktop as the core
// sees it (windows, bridge, frontmost application, simulated facilities).
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppBridge } from '../../../shared/bridge.js';
import type { PageContents, WindowOptions } from '../windows.js';
import { createStandinPlatform, type StandinDesktop } from './index.js';

// The page's first script records what the bridge gave it.
const PROBE = `<!doctype html><html><head><title>Probe</title><script>
  window.probe = { config: appBridge.getEnvConfigSync(), platform: appBridge.platform, events: [] };
  appBridge.onVoiceDictationPartial((text) => probe.events.push(text));
</script></head><body><a id="out" href="https://example.com/">out</a></body></html>`;

const OPTIONS: WindowOptions = {
  width: 400,
  height: 300,
  show: false,
  webPreferences: {
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    webSecurity: true,
  },
};
const CONFIG = { config: { EXPRESS_BACKEND_URL: 'http://localhost:3001' }, isProduction: false };
const PASTE = ['-e', 'tell application "System Events" to keystroke "v" using command down'];
/**
 * `n` counts key presses, not string units: an emoji made of several UTF-16 units goes with one
 * press.
 */
const deleteChars = (n: number) => [
  '-e',
  `tell application "System Events" to repeat ${n} times\nkey code 51\nend repeat`,
];

/** The few document calls the tests make (the core's tsconfig has no DOM types). */
interface ProbeElement {
  href: string;
  target: string;
  contentWindow: unknown;
  click(): void;
  addEventListener(type: 'click', listener: (event: { stopPropagation(): void }) => void): void;
}
interface ProbeDocument {
  body: { append(element: ProbeElement): void };
  createElement(tag: string): ProbeElement;
}

/** What the probe page's global scope holds (the core's tsconfig has no DOM types). */
interface Probe {
  appBridge: AppBridge;
  probe: { config: unknown; platform: string; events: string[] };
  localStorage: { setItem(key: string, value: string): void; getItem(key: string): string | null };
}

/**
 * One desktop serves the whole file, and the tests build on each other in order. The first opens
 * the overlay and dashboard windows that later ones look up by page name, a later one closes them,
 * and the last quits the app. Running a test alone, or moving it, can leave it without its
 * windows.
 */
let desktop: StandinDesktop;
/**
 * Exit codes reported through `onExit`; the quit test expects exactly one, 0.
 */
const exits: number[] = [];
/**
 * Pairs of a notice's channel and the id of the window that sent it, in order of arrival.
 */
const notices: Array<[string, number | undefined]> = [];

beforeAll(async () => {
  desktop = await createStandinPlatform({
    pagesDir: mkdtempSync(join(tmpdir(), 'orvella-no-pages-')),
    pageOverrides: { 'voice-dictation': PROBE, dashboard: PROBE },
    onExit: (code) => exits.push(code),
  });
  const { messages, windows } = desktop.platform;
  // Registered before any page loads, because the probe's first script reads the configuration
  // synchronously and keeps what it gets.
  messages.on('get-env-config-sync', (event) => (event.returnValue = CONFIG));
  messages.handle('get-app-settings', () => ({ language: 'de' }));
  // Values that JSON would spoil: a Date would become a string, -0 would become 0, and a bigint
  // would throw. 2n ** 70n also lies far beyond the integers a number holds exactly.
  messages.handle('get-changelogs', () => [{ at: new Date(0), odd: -0, big: 2n ** 70n }]);
  // The function in this answer cannot be cloned, so encoding fails after the handler has returned
  // and the page's request is rejected.
  messages.handle('get-update-status', () => ({ status: 'idle', later: () => 'checking' }));
  messages.handle('get-deepgram-key', () => {
    throw new Error('Secret keys never reach the app');
  });
  // The sender picks the window, so a page can change mouse handling for its own window alone.
  messages.handle('set-ignore-mouse-events', (event, ignore, options) =>
    windows.fromContents(event.sender)?.setIgnoreMouseEvents(ignore as boolean, options as never),
  );
  for (const notice of ['open-dashboard', 'close-router']) {
    messages.on(notice, (event) => notices.push([notice, windows.fromContents(event.sender)?.id]));
  }
}, 60_000);
afterAll(() => desktop?.control.close());

describe('windows and the bridge', () => {
  it('loads every page from one origin with shared storage', async () => {
    const { windows } = desktop.platform;
    const overlay = windows.create(OPTIONS);
    const dashboard = windows.create(OPTIONS);
    const readyToShow = vi.fn();
    // Attached before the load starts, so that the event cannot be missed.
    dashboard.on('ready-to-show', readyToShow);
    // The loads are started but not awaited yet, which lets the next line see the window while it
    // is still loading.
    const loads = [
      windows.loadPage(overlay, 'voice-dictation'),
      windows.loadPage(dashboard, 'dashboard'),
    ];
    expect(overlay.webContents.isLoading()).toBe(true);
    await Promise.all(loads);
    expect(readyToShow).toHaveBeenCalledOnce();
    for (const window of [overlay, dashboard]) {
      expect(new URL(window.page!.url()).origin).toBe(desktop.control.origin);
      expect(window.webContents.isLoading()).toBe(false);
    }
    expect(windows.isAppPage(`${desktop.control.origin}/router.html`)).toBe(true);
    expect(windows.isAppPage(desktop.control.origin.replace('127.0.0.1', 'localhost'))).toBe(false);
    expect(windows.isAppPage('https://example.com/')).toBe(false);

    // Local storage belongs to an origin, so a value written in one window can be read in the
    // other only if both pages share origin and storage.
    await overlay.page!.evaluate(() =>
      (globalThis as unknown as Probe).localStorage.setItem('shared', 'yes'),
    );
    expect(
      await dashboard.page!.evaluate(() =>
        (globalThis as unknown as Probe).localStorage.getItem('shared'),
      ),
    ).toBe('yes');
    expect(desktop.control.windowsOf('dashboard')).toEqual([dashboard]);

    // A reload loads the page again; the window was ready to show only once.
    const reloaded = new Promise<void>((done) =>
      dashboard.webContents.once('did-finish-load', done),
    );
    // The listener above is in place before the reload begins. The loading state must change at
    // once, not when the browser gets round to it.
    dashboard.webContents.reload();
    expect(dashboard.webContents.isLoading()).toBe(true);
    await reloaded;
    expect(
      await dashboard.page!.evaluate(() => (globalThis as unknown as Probe).probe.events),
    ).toEqual([]);
    expect(readyToShow).toHaveBeenCalledOnce();
  });

  it('answers requests, orders notices and events, and knows the sender', async () => {
    const { windows } = desktop.platform;
    const [overlay] = desktop.control.windowsOf('voice-dictation');
    const [dashboard] = desktop.control.windowsOf('dashboard');
    const page = overlay!.page!;

    // Recorded by the page's first script, so this also shows that the bridge was ready before the
    // page's own code ran. The platform is that of the simulated Mac, whatever system runs the
    // tests.
    expect(await page.evaluate(() => (globalThis as unknown as Probe).probe)).toEqual({
      config: CONFIG,
      platform: 'darwin',
      events: [],
    });
    expect(
      await page.evaluate(() => (globalThis as unknown as Probe).appBridge.getAppSettings()),
    ).toEqual({ language: 'de' });
    // Caught inside the page, so the text compared is what the page's code sees and not an error
    // reworded on its way out of `evaluate`. The part after the channel is the error's name and
    // message.
    expect(
      await page.evaluate(() =>
        (globalThis as unknown as Probe).appBridge.getDeepgramKey().catch((e: Error) => e.message),
      ),
    ).toBe(
      "Error invoking remote method 'get-deepgram-key': Error: Secret keys never reach the app",
    );

    // Both notices leave in one call, so the list below shows that their order is kept as well as
    // who sent them.
    await page.evaluate(() => {
      (globalThis as unknown as Probe).appBridge.send('open-dashboard');
      (globalThis as unknown as Probe).appBridge.send('close-router');
    });
    // A notice has no answer to wait for, so its arrival is polled.
    await vi.waitFor(() => expect(notices).toHaveLength(2));
    expect(notices).toEqual([
      ['open-dashboard', overlay!.id],
      ['close-router', overlay!.id],
    ]);

    // Sent back to back without waiting: the page must still receive them as one, two, three. The
    // text sent to the dashboard must not turn up here, nor these there.
    for (const text of ['one', 'two', 'three'])
      overlay!.webContents.send('voice-dictation-partial', text);
    dashboard!.webContents.send('voice-dictation-partial', 'elsewhere');
    await vi.waitFor(async () =>
      expect(await page.evaluate(() => (globalThis as unknown as Probe).probe.events)).toEqual([
        'one',
        'two',
        'three',
      ]),
    );
    expect(
      await dashboard!.page!.evaluate(() => (globalThis as unknown as Probe).probe.events),
    ).toEqual(['elsewhere']);

    await dashboard!.page!.evaluate(() =>
      (globalThis as unknown as Probe).appBridge.setIgnoreMouseEvents(true, { forward: true }),
    );
    // The dashboard made the call, so its state changes and the overlay keeps its default.
    expect(dashboard!.ignoreMouse).toEqual({ ignore: true, forward: true });
    expect(overlay!.ignoreMouse).toEqual({ ignore: false });
    expect(windows.fromContents(overlay!.webContents)).toBe(overlay);
  });

  it("copies the core's answers as the structured clone does, and refuses what it cannot copy", async () => {
    const page = desktop.control.windowsOf('voice-dictation')[0]!.page!;
    // The comparisons run in the page and return plain numbers, booleans and text. Returning the
    // values themselves would also test the copy that `evaluate` makes.
    const answers = await page.evaluate(async () => {
      const { appBridge } = globalThis as unknown as Probe;
      const [entry] = (await appBridge.getChangelogs()) as unknown as Array<
        Record<string, unknown>
      >;
      const { at, odd, big } = entry!;
      const status = await appBridge.getUpdateStatus().catch((e: Error) => e.message);
      // `Object.is` is needed because -0 === 0 is true and would hide a lost sign.
      return [at instanceof Date && at.getTime(), Object.is(odd, -0), big === 2n ** 70n, status];
    });
    expect(answers).toEqual([
      0,
      true,
      true,
      "Error invoking remote method 'get-update-status': Error: An object could not be cloned.",
    ]);
  });

  it('offers navigation away to the core, which can block it', async () => {
    const [overlay] = desktop.control.windowsOf('voice-dictation');
    const attempts: string[] = [];
    const contents: PageContents = overlay!.webContents;
    // `preventDefault` is how the core blocks the navigation; without it the click would take the
    // window off the app's origin.
    contents.on('will-navigate', (event, url) => {
      attempts.push(url);
      event.preventDefault();
    });
    await overlay!.page!.click('#out');
    await vi.waitFor(() => expect(attempts).toEqual(['https://example.com/']));
    expect(new URL(overlay!.page!.url()).origin).toBe(desktop.control.origin);
  });

  it('refuses new windows before anything loads, and tells the opener of the address', async () => {
    const requests: string[] = [];
    // A real server records every request it gets, so a refused window that had begun to load
    // would leave a trace in `requests`.
    const foreign: Server = createServer((request, response) => {
      requests.push(request.url ?? '');
      response.end('<p>foreign</p>');
    });
    // Port 0 lets the system choose a free port, which is read back for the address.
    await new Promise<void>((done) => foreign.listen(0, '127.0.0.1', done));
    const address = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
    try {
      const [overlay] = desktop.control.windowsOf('voice-dictation');
      const opened: string[] = [];
      overlay!.webContents.setWindowOpenHandler(({ url }) => {
        opened.push(url);
        return { action: 'deny' };
      });
      // Counted beforehand, so that a refused window left open would show as an extra page.
      const pages = desktop.control.context.pages().length;

      // `open` returns null when refused. It is turned into text because a window object could not
      // be passed back from the page.
      const answer = await overlay!.page!.evaluate(
        (url) => String((globalThis as unknown as { open(url: string): unknown }).open(url)),
        `${address}/by-script`,
      );
      // A link of the app's own, a foreign one, and one whose click the page keeps to
      // itself (so only the browser can refuse the window it opens).
      const links = [
        [`${desktop.control.origin}/dashboard.html`, false],
        [`${address}/by-link`, false],
        [`${address}/past-the-page`, true],
      ] as const;
      for (const [url, hidden] of links) {
        // The address and flag are passed in as one argument, since the callback runs in the page
        // and cannot see the loop's variables.
        await overlay!.page!.evaluate(
          ([href, stop]) => {
            const doc = (globalThis as unknown as { document: ProbeDocument }).document;
            const link = doc.createElement('a');
            link.href = href;
            link.target = '_blank';
            if (stop) link.addEventListener('click', (event) => event.stopPropagation());
            doc.body.append(link);
            link.click();
          },
          [url, hidden] as const,
        );
      }

      expect(answer).toBe('null');
      // The script's address comes first, then the links in the order clicked, one entry for each
      // attempt.
      const expected = [`${address}/by-script`, ...links.map(([url]) => url)];
      await vi.waitFor(() => expect(opened).toEqual(expected));
      // Polled because the browser may open a page for a moment before it is closed again.
      await vi.waitFor(() => expect(desktop.control.context.pages()).toHaveLength(pages));
      // Checked last, once the handler has heard of all four attempts and the extra pages are
      // gone.
      expect(requests).toEqual([]);
    } finally {
      // Open connections are cut first, since `close` waits for them to end before it calls back.
      foreign.closeAllConnections();
      await new Promise((done) => foreign.close(done));
    }
  });

  it('leaves page scripts no way to the core but appBridge', async () => {
    const [overlay] = desktop.control.windowsOf('voice-dictation');
    const { binding } = desktop.platform.windows.bridge;
    // The binding's name is handed to the page, which looks for it in its own scope and in that of
    // a new iframe. A fresh frame has a global object of its own, so a name removed from the page
    // alone could still be reached there.
    const found = await overlay!.page!.evaluate((name) => {
      const scope = globalThis as unknown as Record<string, unknown> & { document: ProbeDocument };
      const frame = scope.document.createElement('iframe');
      scope.document.body.append(frame);
      const inner = frame.contentWindow as Record<string, unknown>;
      const automation = (key: string) => /playwright|__orvellaCore/i.test(key);
      return {
        binding: [typeof scope[name], typeof inner[name]],
        automation: [
          ...Object.getOwnPropertyNames(scope).filter(automation),
          ...Object.getOwnPropertyNames(inner).filter(automation),
        ],
        bridge: typeof scope.appBridge,
      };
    }, binding);
    expect(found).toEqual({
      binding: ['undefined', 'undefined'],
      automation: [],
      bridge: 'object',
    });
  });

  it('keeps each window on its page: its history holds the page alone', async () => {
    const [dashboard] = desktop.control.windowsOf('dashboard');
    const page = dashboard!.page!;
    type Scope = { history: { length: number; back(): void } };
    // A length of 1 means that no blank page came before this one, so `back()` has nowhere to go
    // and the address stays the same.
    expect(await page.evaluate(() => (globalThis as unknown as Scope).history.length)).toBe(1);
    await page.evaluate(() => (globalThis as unknown as Scope).history.back());
    expect(page.url()).toBe(`${desktop.control.origin}/dashboard.html`);
    // A request that still gets its answer shows that the bridge survived the attempt to go back.
    await expect(
      page.evaluate(() => (globalThis as unknown as Probe).appBridge.getAppSettings()),
    ).resolves.toEqual({ language: 'de' });
  });

  it('tells of a reload that failed', async () => {
    const [dashboard] = desktop.control.windowsOf('dashboard');
    const page = dashboard!.page!;
    const address = `${desktop.control.origin}/dashboard.html`;
    // Aborts requests for this one address, so the reload fails as if the server were gone.
    await page.route(address, (route) => route.abort());
    try {
      // Both listeners are attached before the reload, so that neither outcome can slip past.
      const failed = new Promise<void>((done) =>
        dashboard!.webContents.once('did-fail-load', done),
      );
      const finished = vi.fn();
      dashboard!.webContents.once('did-finish-load', finished);
      dashboard!.webContents.reload();
      await failed;
      expect(dashboard!.webContents.isLoading()).toBe(false);
      expect(finished).not.toHaveBeenCalled();
    } finally {
      // Removed even when an expectation fails, because the next test loads the same address.
      await page.unroute(address);
    }
  });

  it("closes a window whose page calls window.close(), as Electron's windows do", async () => {
    const { windows } = desktop.platform;
    // A window of its own, so that closing it leaves the shared dashboard for the next test. Two
    // windows now show the dashboard page, hence the lookup by id.
    const window = windows.create(OPTIONS);
    await windows.loadPage(window, 'dashboard');
    const page = desktop.control.windowsOf('dashboard').find((w) => w.id === window.id)!.page!;
    // Listens before the page closes itself, so the event cannot come too early.
    const closed = new Promise<void>((done) => window.once('closed', done));
    await page.evaluate(() => (globalThis as unknown as { close(): void }).close());
    await closed;
    expect(window.isDestroyed()).toBe(true);
  });

  it('closes windows and reports when the last one is gone', async () => {
    const { app, windows } = desktop.platform;
    const allClosed = vi.fn();
    app.on('window-all-closed', allClosed);
    const [overlay] = desktop.control.windowsOf('voice-dictation');
    const [dashboard] = desktop.control.windowsOf('dashboard');
    const closed = vi.fn();
    dashboard!.on('closed', closed);

    // Closing takes effect at once on the core's side: the event has fired when `close` returns,
    // and sending to the window throws. The browser page behind it closes later, which is why that
    // is polled at the end.
    dashboard!.close();
    expect(closed).toHaveBeenCalledOnce();
    expect(() => dashboard!.webContents.send('voice-dictation-partial', 'late')).toThrow(
      'Object has been destroyed',
    );
    // The overlay is still open at this point; destroying it leaves no window, and then the app
    // reports it.
    expect(allClosed).not.toHaveBeenCalled();
    overlay!.destroy();
    expect(allClosed).toHaveBeenCalledOnce();
    expect(windows.getAllWindows()).toEqual([]);
    await vi.waitFor(() => expect(dashboard!.page!.isClosed()).toBe(true));
  });
});

describe('the frontmost application', () => {
  it('receives pastes at its cursor and Backspaces before it', async () => {
    const { clipboard, scripting } = desktop.platform;
    const { frontmost } = desktop.control;
    // Position 5 puts the cursor after 'Dear ' and before the comma, so the pasted name lands
    // between them.
    await frontmost.setText('Dear , thanks', 5);
    // The HTML lacks the emoji, so finding it in the result shows that the plain text was pasted.
    await clipboard.write({ text: 'Anna 👋🏽', html: '<p>Anna</p>' });
    await scripting.run('osascript', PASTE);
    expect(await frontmost.text()).toBe('Dear Anna 👋🏽, thanks');

    // One Backspace takes the whole emoji, as on a Mac.
    await scripting.run('osascript', deleteChars(6));
    expect(await frontmost.text()).toBe('Dear , thanks');
    // A script without a repeat is a single press, which removes the space before the comma.
    await scripting.run('osascript', ['-e', 'tell application "System Events" to key code 51']);
    expect(await frontmost.text()).toBe('Dear, thanks');
  });

  it('answers the name probe, empty output for other scripts, and refusal without automation', async () => {
    const { scripting } = desktop.platform;
    const probe = [
      '-e',
      'tell application "System Events" to get name of first application process whose frontmost is true',
    ];
    // The name ends with a line break, as osascript prints it, so a caller has to trim it.
    expect(await scripting.run('osascript', probe)).toEqual({ stdout: 'TextEdit\n', stderr: '' });
    expect(await scripting.run('open', ['x-apple.systempreferences:x'])).toEqual({
      stdout: '',
      stderr: '',
    });

    // With automation refused, the paste must reject and leave the text as it was.
    desktop.control.setAutomationAllowed(false);
    await desktop.control.frontmost.setText('kept');
    await expect(scripting.run('osascript', PASTE)).rejects.toThrow('Not authorized');
    expect(await desktop.control.frontmost.text()).toBe('kept');
    // Allowed again because the desktop is shared. The last recorded run is the refused paste, so
    // runs are recorded even when they are rejected.
    desktop.control.setAutomationAllowed(true);
    expect(desktop.control.scriptRuns().at(-1)).toEqual({ program: 'osascript', args: PASTE });
  });
});

describe('the control API', () => {
  it('drives and reads the simulated macOS facilities', async () => {
    const { platform, control } = desktop;
    expect(platform.host.platform).toBe('darwin');

    const toggle = vi.fn();
    platform.shortcuts.register('Command+D', toggle);
    // Returns true because a shortcut is registered; the callback has run by the time the call
    // returns.
    expect(control.pressShortcut()).toBe(true);
    expect(toggle).toHaveBeenCalledOnce();

    const quitItem = vi.fn();
    platform.tray
      .createTray('/assets/logo.png')
      .setContextMenu(platform.tray.buildMenu([{ label: 'Quit', click: quitItem }]));
    // The result tells whether an item with that label was found, so a mistyped label gives false
    // and runs nothing.
    expect(control.clickMenuItem('Quit')).toBe(true);
    expect(control.clickMenuItem('Missing')).toBe(false);
    expect(quitItem).toHaveBeenCalledOnce();

    control.setMicrophoneAccess('denied');
    expect(platform.media.getMediaAccessStatus('microphone')).toBe('denied');
    control.setAccessibilityTrusted(false);
    // The trust set through the control is read back through the module, the way the core would
    // ask for it.
    expect(platform.accessibility.loadTextInserter()!.module.checkAccessibilityPermissions()).toBe(
      false,
    );

    // The second display covers x from 1440 up to 3360, so a pointer at x 2000 belongs to it.
    platform.displays.addDisplay({
      id: 2,
      bounds: { x: 1440, y: 0, width: 1920, height: 1080 },
      workArea: { x: 1440, y: 25, width: 1920, height: 1055 },
    });
    control.movePointer({ x: 2000, y: 300 });
    expect(
      platform.displays.getDisplayNearestPoint(platform.displays.getCursorScreenPoint()).id,
    ).toBe(2);

    const resumed = vi.fn();
    platform.power.on('resume', resumed);
    control.wakeFromSleep();
    expect(resumed).toHaveBeenCalledOnce();

    await platform.clipboard.write({ text: 'plain' });
    // An earlier test left HTML on the clipboard; a write of text alone must replace it with an
    // empty string, not keep it.
    expect(control.clipboard()).toEqual({ text: 'plain', html: '' });
    platform.notifications.show({ title: 'Ready to paste', body: 'Press ⌘V', silent: true });
    expect(control.notifications()).toEqual([
      { title: 'Ready to paste', body: 'Press ⌘V', silent: true },
    ]);
    platform.loginItem.setLoginItemSettings({ openAtLogin: true, openAsHidden: true });
    expect(control.loginItem()).toEqual({ openAtLogin: true, openAsHidden: true });
    platform.dock.hide();
    expect(control.dockVisible()).toBe(false);
  });

  // Has to stay last, since it closes the browser that the tests above share.
  it('quits: the quit events, then the browser closes and the entry point hears of it', async () => {
    const beforeQuit = vi.fn();
    desktop.platform.app.on('before-quit', beforeQuit);
    desktop.platform.app.quit();
    // The event fires during `quit()` itself, while the exit code follows later and is polled.
    // Once the code is there, the browser's pages must already be closed.
    expect(beforeQuit).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(exits).toEqual([0]));
    expect(desktop.control.frontmost.page.isClosed()).toBe(true);
  });
});
