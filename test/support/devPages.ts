// Pages served in place of app pages on the stand-in desktop, for the end-to-end
// tests and benchmarks that drive the core with exact audio (`npm start` and the
// overlay's own tests run the app's overlay with the fake microphone):
// - `voice-dictation`: a test overlay. At load it hands the core a token; on the
//   start event it streams the PCM of a 16 kHz mono WAV file as 1024-byte blocks
//   through `appBridge.sendAudioData`; on the stop event it asks for a stop with
//   enhancement. It records what the core sends it on `window.devOverlay` (kept
//   in the window's session storage, so it survives the reload that follows every
//   hide of the overlay) and shows it, with buttons to rewrite the pasted text.
// - `onboarding` (unless the app's own is asked for): an empty page. The app's
//   onboarding page of a signed-out user hands the core an empty token, which
//   would race the test overlay's.
// They carry a content-security policy that allows only their own inline script
// and style (by hash): no remote script, no other inline script, no network.
import { createClient } from '@supabase/supabase-js';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import ws from 'ws';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PAGE_MESSAGES } from '../../shared/bridge.js';
import type {
  CommandResult,
  DictationStartOptions,
  RewriteStyleResult,
} from '../../shared/types.js';
import { WINDOW_PAGES, type WindowPage } from '../../shared/windowPages.js';
import { findRepoRoot } from '../../main/platform/standin/index.js';

export const DEV_TOKEN = 'dev-token';
export const AUDIO_BLOCK_BYTES = 1024;
export const FIXTURE_WAV = 'test/support/fixtures/tone-16k-mono.wav';
/** A short spoken sentence: what the fake microphone plays to the app's own overlay. */
export const SPEECH_WAV = 'test/support/fixtures/speech-16k-mono.wav';

/**
 * The window-storage entries the hosted-database library of the pages writes for
 * a signed-in session: put into any app window, they sign every window in.
 */
export async function pageSessionEntries(
  db: { url: string; anonKey: string },
  session: { access_token: string; refresh_token: string },
): Promise<Array<[string, string]>> {
  const entries = new Map<string, string>();
  const client = createClient(db.url, db.anonKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (key: string) => entries.get(key) ?? null,
        setItem: (key: string, value: string) => void entries.set(key, value),
        removeItem: (key: string) => void entries.delete(key),
      },
    },
    realtime: { transport: ws as unknown as WebSocketLikeConstructor },
  });
  const { error } = await client.auth.setSession(session);
  if (error) throw error;
  return [...entries];
}

/** The rewrite styles the test overlay offers, as `[id, title]`. */
export const DEV_REWRITE_STYLES = [
  ['formal', 'Formal'],
  ['quick-polish', 'Quick Polish'],
  ['make-concise', 'Make Concise'],
] as const;

export interface DevPageOptions {
  /** The access token the overlay hands over at load (default `dev-token`). */
  token?: string;
  /** The WAV file whose PCM the overlay streams (default the committed fixture). */
  wavPath?: string;
  /** Serve the app's own onboarding page instead of the empty one. */
  appOnboarding?: boolean;
}

/** What the test overlay has received, as `window.devOverlay` holds it. */
export interface DevOverlayRecord {
  /** Documents this window has loaded (a hide reloads the overlay). */
  loads: number;
  /** This document's token hand-over: the core's answer, or the failure's message. */
  token: CommandResult | null;
  tokenError: string | null;
  /** Start events received, over every document of the window. */
  dictations: number;
  /** `performance.timeOrigin + performance.now()` when the last start event arrived. */
  lastStartAt: number;
  starts: DictationStartOptions[];
  /** Blocks sent for each start event. */
  blocksSent: number[];
  /** Dictation started events (the backend is ready). */
  started: number;
  stopResults: CommandResult[];
  stopErrors: string[];
  partials: string[];
  finals: string[];
  enhancementChunks: string[];
  enhancementPartials: string[];
  enhanced: string[];
  /** Texts of `onVoiceDictationError` and `onAIEnhancementError`. */
  errors: string[];
  rewrites: RewriteStyleResult[];
  rewriteErrors: string[];
}

/** The global scope of the test overlay, for `page.evaluate` (the core has no DOM types). */
export interface DevOverlayScope {
  devOverlay?: DevOverlayRecord;
}

/** The sound samples of a 16 kHz mono 16-bit PCM WAV file (its `data` chunk). */
export function readWavPcm(path: string): Buffer {
  const file = readFileSync(path);
  if (file.toString('ascii', 0, 4) !== 'RIFF' || file.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error(`${path} is not a WAV file`);
  }
  let format: { encoding: number; channels: number; rate: number; bits: number } | null = null;
  for (let offset = 12; offset + 8 <= file.length;) {
    const id = file.toString('ascii', offset, offset + 4);
    const size = file.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ' && size >= 16) {
      format = {
        encoding: file.readUInt16LE(body),
        channels: file.readUInt16LE(body + 2),
        rate: file.readUInt32LE(body + 4),
        bits: file.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      const { encoding, channels, rate, bits } = format ?? {};
      if (encoding !== 1 || channels !== 1 || rate !== 16_000 || bits !== 16) {
        throw new Error(`${path} is not 16 kHz mono 16-bit PCM`);
      }
      return file.subarray(body, Math.min(file.length, body + size));
    }
    // Chunks are padded to an even length.
    offset = body + size + (size % 2);
  }
  throw new Error(`${path} has no sound data`);
}

/** The PCM as the overlay sends it: 1024-byte blocks, the last one filled up with silence. */
export function paddedPcm(pcm: Buffer): Buffer {
  const blocks = Math.ceil(pcm.length / AUDIO_BLOCK_BYTES);
  return Buffer.concat([pcm, Buffer.alloc(blocks * AUDIO_BLOCK_BYTES - pcm.length)]);
}

const sha256 = (text: string): string =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A value as a script literal that cannot end the script element. */
export const scriptLiteral = (value: unknown): string =>
  JSON.stringify(value).replace(/</g, '\\u003c');

export interface InlinePageParts {
  title: string;
  /** The body's markup. */
  body: string;
  /** The one inline script; it runs after the body is parsed. */
  script: string;
  style?: string;
  /** Data blocks (`<script type="application/octet-stream">`, never run), by element id. */
  data?: Record<string, string>;
}

/** A self-contained page whose policy lets only its own script and style run. */
export function inlinePage(parts: InlinePageParts): string {
  const style = parts.style ?? '';
  const policy = [
    "default-src 'none'",
    `script-src ${sha256(parts.script)}`,
    `style-src ${sha256(style)}`,
    "img-src 'self' data:",
    "connect-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  const data = Object.entries(parts.data ?? {})
    .map(([id, text]) => `<script type="application/octet-stream" id="${id}">${text}</script>`)
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${escapeHtml(policy)}">
<title>${escapeHtml(parts.title)}</title>
<style>${style}</style>
</head>
<body>
${parts.body}
${data}
<script>${parts.script}</script>
</body>
</html>`;
}

const SHARED_STYLE = `
  :root { color-scheme: light dark; font: 14px/1.45 system-ui, -apple-system, "Segoe UI", sans-serif; }
  body { margin: 0; min-height: 100vh; background: #0f1117; color: #e8eaf0; }
  .card { box-sizing: border-box; width: min(560px, calc(100vw - 32px)); margin: 0 auto; padding: 18px 20px;
    background: rgba(20, 22, 30, 0.92); border: 1px solid #2a3040; border-radius: 14px;
    box-shadow: 0 10px 40px rgba(0, 0, 0, 0.45), 0 0 24px rgba(59, 130, 246, 0.18); }
  h1 { margin: 0 0 4px; font-size: 15px; font-weight: 600; }
  .hint { margin: 0 0 12px; color: #9aa3b5; font-size: 12px; }
  .error { color: #f87171; }
`;

const OVERLAY_STYLE = `${SHARED_STYLE}
  body { display: flex; align-items: flex-end; padding-bottom: 64px; box-sizing: border-box; }
  dl { display: grid; grid-template-columns: 110px 1fr; gap: 6px 12px; margin: 0 0 14px; }
  dt { color: #9aa3b5; }
  dd { margin: 0; min-height: 1.45em; word-break: break-word; white-space: pre-wrap; }
  #status::before { content: ""; display: inline-block; width: 8px; height: 8px; margin-right: 8px;
    border-radius: 50%; background: #6b7280; vertical-align: 1px; }
  #status[data-phase="listening"]::before { background: #ef4444; }
  #status[data-phase="enhancing"]::before { background: #3b82f6; }
  #status[data-phase="pasted"]::before, #status[data-phase="rewritten"]::before { background: #22c55e; }
  .actions { display: flex; flex-wrap: wrap; gap: 8px; }
  button { font: inherit; padding: 6px 12px; border-radius: 8px; border: 1px solid #3b4357;
    background: #1d2230; color: inherit; cursor: pointer; }
  button:hover:not(:disabled) { background: #283044; }
  button:disabled { opacity: 0.45; cursor: default; }
`;

const OVERLAY_BODY = `
<main class="card" aria-live="polite">
  <h1>Orvella Voice: test overlay</h1>
  <p class="hint">Stand-in microphone: a recorded sound file. Press the dictation shortcut to start, press it again to stop.</p>
  <dl>
    <dt>Status</dt><dd id="status" data-phase="idle">Loading...</dd>
    <dt>Live text</dt><dd id="partial"></dd>
    <dt>Final</dt><dd id="final"></dd>
    <dt>Enhanced</dt><dd id="enhanced"></dd>
    <dt>Rewrite</dt><dd id="rewrite"></dd>
    <dt>Error</dt><dd id="error" class="error"></dd>
  </dl>
  <div class="actions" id="actions"></div>
</main>`;

// Plain browser JavaScript: the page is served as written, not built.
const OVERLAY_SCRIPT = (setup: object): string => `
(() => {
  'use strict';
  const SETUP = ${scriptLiteral(setup)};
  const STORE = 'orvella-dev-overlay';
  const KEEP = 500;
  const $ = (id) => document.getElementById(id);
  const show = (id, text) => { $(id).textContent = text; };
  const bridge = window.appBridge;
  if (!bridge) {
    show('status', 'No appBridge: this page runs only inside the app.');
    return;
  }

  const fresh = {
    loads: 0, dictations: 0, lastStartAt: 0, starts: [], blocksSent: [], started: 0,
    stopResults: [], stopErrors: [], partials: [], finals: [], enhancementChunks: [],
    enhancementPartials: [], enhanced: [], errors: [], rewrites: [], rewriteErrors: [],
  };
  let saved = null;
  try { saved = JSON.parse(sessionStorage.getItem(STORE) || 'null'); } catch { saved = null; }
  const record = Object.assign(fresh, saved && typeof saved === 'object' ? saved : {});
  record.loads += 1;
  record.token = null;
  record.tokenError = null;
  window.devOverlay = record;

  const save = () => {
    const { token, tokenError, ...kept } = record;
    try { sessionStorage.setItem(STORE, JSON.stringify(kept)); } catch { /* storage full: keep going */ }
  };
  const add = (list, value) => {
    list.push(value);
    if (list.length > KEEP) list.splice(0, list.length - KEEP);
  };
  const message = (error) => (error && error.message) || String(error);

  // The PCM as 1024-byte blocks; the last one is filled up with silence.
  const blocks = (() => {
    const text = ($('fixture-pcm')?.textContent || '').trim();
    const binary = atob(text);
    const pcm = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) pcm[i] = binary.charCodeAt(i);
    const list = [];
    for (let offset = 0; offset < pcm.length; offset += SETUP.blockBytes) {
      const block = new Uint8Array(SETUP.blockBytes);
      block.set(pcm.subarray(offset, offset + SETUP.blockBytes));
      list.push(block);
    }
    return list;
  })();

  let phase = 'idle';
  let stopping = false;
  let lastEnhanced = '';
  const buttons = [];
  const setPhase = (next, text) => {
    phase = next;
    $('status').dataset.phase = next;
    show('status', text);
    for (const button of buttons) button.disabled = button.dataset.style ? next !== 'pasted' : false;
  };

  for (const [styleId, title] of SETUP.styles) {
    const button = document.createElement('button');
    button.type = 'button';
    button.dataset.style = styleId;
    button.textContent = 'Rewrite: ' + title;
    button.addEventListener('click', () => {
      if (!lastEnhanced) return;
      setPhase('rewriting', 'Rewriting as ' + title + '...');
      bridge.send(SETUP.messages.rewrite, { styleId, text: lastEnhanced });
    });
    buttons.push(button);
    $('actions').append(button);
  }
  const done = document.createElement('button');
  done.type = 'button';
  done.id = 'done';
  done.textContent = 'Done';
  done.addEventListener('click', () => bridge.send(SETUP.messages.hide));
  buttons.push(done);
  $('actions').append(done);

  bridge.onStartVoiceDictation((options) => {
    record.dictations += 1;
    record.lastStartAt = performance.timeOrigin + performance.now();
    add(record.starts, options);
    stopping = false;
    lastEnhanced = '';
    for (const id of ['partial', 'final', 'enhanced', 'rewrite', 'error']) show(id, '');
    // All at once, as a burst: the core holds blocks back until the backend is ready.
    for (const audioData of blocks) bridge.sendAudioData({ audioData, source: 'microphone' });
    add(record.blocksSent, blocks.length);
    setPhase('listening', 'Listening (language ' + options.language + '): sent ' + blocks.length + ' blocks of sound');
    save();
  });
  bridge.onVoiceDictationStartedForOnboarding(() => {
    record.started += 1;
    save();
  });
  bridge.onStopVoiceDictation(() => {
    if (stopping) return;
    stopping = true;
    setPhase('enhancing', 'Enhancing text...');
    bridge.stopVoiceCapture(true).then(
      (result) => { add(record.stopResults, result); save(); },
      (error) => {
        add(record.stopErrors, message(error));
        stopping = false;
        show('error', message(error));
        setPhase('idle', 'The stop failed');
        save();
      },
    );
  });
  bridge.onVoiceDictationPartial((text) => { add(record.partials, text); show('partial', text); save(); });
  bridge.onVoiceDictationFinal((text) => { add(record.finals, text); show('final', text); show('partial', ''); save(); });
  bridge.onVoiceDictationError((text) => { add(record.errors, text); show('error', text); save(); });
  bridge.onAIEnhancementChunk((text) => { add(record.enhancementChunks, text); save(); });
  bridge.onAIEnhancementPartial((text) => { add(record.enhancementPartials, text); show('enhanced', text); save(); });
  bridge.onAIEnhancementComplete((text) => {
    add(record.enhanced, text);
    lastEnhanced = text;
    stopping = false;
    show('enhanced', text);
    setPhase('pasted', 'Pasted into the frontmost application; pick a rewrite or Done');
    save();
  });
  bridge.onAIEnhancementError((text) => {
    add(record.errors, text);
    stopping = false;
    show('error', text);
    setPhase('idle', 'The enhancement failed');
    save();
  });
  bridge.onRewriteStyleComplete((result) => {
    add(record.rewrites, result);
    show('rewrite', result.styleId + ': ' + result.rewrittenText);
    setPhase('rewritten', 'Rewritten in the frontmost application');
    save();
  });
  bridge.onRewriteStyleError((failure) => {
    add(record.rewriteErrors, failure.error);
    show('error', failure.error);
    setPhase('pasted', 'The rewrite failed');
    save();
  });

  const last = (list) => (list.length ? list[list.length - 1] : '');
  const lastRewrite = record.rewrites[record.rewrites.length - 1];
  if (lastRewrite) show('rewrite', lastRewrite.styleId + ': ' + lastRewrite.rewrittenText);
  show('enhanced', last(record.enhanced));
  setPhase('idle', record.dictations === 0 ? 'Ready: press the dictation shortcut'
    : 'Ready for dictation ' + (record.dictations + 1));
  save();

  bridge.updateAuthToken(SETUP.token).then(
    (result) => { record.token = result; },
    (error) => { record.tokenError = message(error); show('error', 'Token hand-over failed: ' + message(error)); },
  );
})();
`;

/** The test overlay and the empty onboarding page, by page name. */
export function devPageOverrides(
  options: DevPageOptions = {},
): Partial<Record<WindowPage, string>> {
  const wavPath = options.wavPath ?? join(findRepoRoot(), FIXTURE_WAV);
  const pcm = readWavPcm(wavPath).toString('base64');
  const overlay = inlinePage({
    title: WINDOW_PAGES['voice-dictation'],
    style: OVERLAY_STYLE,
    body: OVERLAY_BODY,
    data: { 'fixture-pcm': pcm },
    script: OVERLAY_SCRIPT({
      token: options.token ?? DEV_TOKEN,
      blockBytes: AUDIO_BLOCK_BYTES,
      styles: DEV_REWRITE_STYLES,
      messages: { rewrite: PAGE_MESSAGES.rewriteWithStyle, hide: PAGE_MESSAGES.hideZurWindow },
    }),
  });
  if (options.appOnboarding) return { 'voice-dictation': overlay };
  const onboarding = inlinePage({
    title: WINDOW_PAGES.onboarding,
    style: `${SHARED_STYLE} body { display: grid; place-items: center; }`,
    body: '<main class="card"><h1>Orvella Onboarding</h1><p class="hint">Test page: no sign-in here.</p></main>',
    script: '',
  });
  return { 'voice-dictation': overlay, onboarding };
}
