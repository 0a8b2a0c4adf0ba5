// The few "System Events" commands the core sends through osascript, read
// well enough for the stand-in desktop to act them out. Anything it does not
// know is ignored, as a script that does nothing visible.

/** What a script asks of the frontmost application, in order. */
export type ScriptAction =
  { type: 'paste' } | { type: 'backspace'; count: number } | { type: 'frontmost-name' };

/** A repeat count above this is treated as a mistake and ignored. */
const MAX_REPEAT = 100_000;

type Node =
  | { kind: 'tell'; target: string; body: Node[] }
  | { kind: 'repeat'; times: number; body: Node[] }
  | { kind: 'command'; text: string };

const TELL_TO = /^tell\s+application\s+"([^"]*)"\s+to\s+(.+)$/i;
const TELL_BLOCK = /^tell\s+application\s+"([^"]*)"$/i;
const REPEAT = /^repeat\s+(\d+)\s+times$/i;
const END = /^end(?:\s+(tell|repeat))?$/i;

const PASTE = /^keystroke\s+"v"\s+using\s+(?:\{\s*command down\s*\}|command down)$/i;
const BACKSPACE = /^key\s+code\s+51$/i;
const FRONTMOST_NAME =
  /^(?:get\s+|return\s+)?name\s+of\s+(?:the\s+)?first\s+(?:application\s+)?process\s+whose\s+frontmost\s+is\s+true$/i;

/** The script of an osascript run: the `-e` arguments joined by line feeds; null for anything else. */
export function scriptOf(args: readonly string[]): string | null {
  const parts: string[] = [];
  for (let i = 0; i < args.length; i += 2) {
    const value = args[i + 1];
    if (args[i] !== '-e' || value === undefined) return null;
    parts.push(value);
  }
  return parts.length > 0 ? parts.join('\n') : null;
}

function parse(
  lines: string[],
  start: number,
  closing: 'tell' | 'repeat' | null,
): [Node[], number] {
  const nodes: Node[] = [];
  let i = start;
  while (i < lines.length) {
    const line = lines[i]!;
    i += 1;
    const end = END.exec(line);
    if (end) {
      if (closing !== null) return [nodes, i];
      continue;
    }
    const tellTo = TELL_TO.exec(line);
    if (tellTo) {
      const [, target = '', rest = ''] = tellTo;
      const repeat = REPEAT.exec(rest.trim());
      if (repeat) {
        const [body, next] = parse(lines, i, 'repeat');
        i = next;
        nodes.push({
          kind: 'tell',
          target,
          body: [{ kind: 'repeat', times: Number(repeat[1]), body }],
        });
      } else {
        nodes.push({ kind: 'tell', target, body: [{ kind: 'command', text: rest.trim() }] });
      }
      continue;
    }
    const tellBlock = TELL_BLOCK.exec(line);
    if (tellBlock) {
      const [body, next] = parse(lines, i, 'tell');
      i = next;
      nodes.push({ kind: 'tell', target: tellBlock[1] ?? '', body });
      continue;
    }
    const repeat = REPEAT.exec(line);
    if (repeat) {
      const [body, next] = parse(lines, i, 'repeat');
      i = next;
      nodes.push({ kind: 'repeat', times: Number(repeat[1]), body });
      continue;
    }
    nodes.push({ kind: 'command', text: line });
  }
  return [nodes, i];
}

function command(text: string): ScriptAction | null {
  if (PASTE.test(text)) return { type: 'paste' };
  if (BACKSPACE.test(text)) return { type: 'backspace', count: 1 };
  if (FRONTMOST_NAME.test(text)) return { type: 'frontmost-name' };
  return null;
}

function push(actions: ScriptAction[], action: ScriptAction): void {
  const last = actions.at(-1);
  if (action.type === 'backspace' && last?.type === 'backspace') last.count += action.count;
  else actions.push({ ...action });
}

function evaluate(nodes: Node[], target: string | null, actions: ScriptAction[]): void {
  for (const node of nodes) {
    if (node.kind === 'tell') evaluate(node.body, node.target, actions);
    else if (node.kind === 'repeat') {
      if (!Number.isSafeInteger(node.times) || node.times > MAX_REPEAT) continue;
      const once: ScriptAction[] = [];
      evaluate(node.body, target, once);
      for (let n = 0; n < node.times; n += 1) for (const action of once) push(actions, action);
    } else if (target?.toLowerCase() === 'system events') {
      const action = command(node.text);
      if (action) push(actions, action);
    }
  }
}

/** The actions of a script, in order; consecutive Backspaces are counted together. */
export function readSystemEventsScript(script: string): ScriptAction[] {
  const lines = script
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0 && !line.startsWith('--'));
  const [nodes] = parse(lines, 0, null);
  const actions: ScriptAction[] = [];
  evaluate(nodes, null, actions);
  return actions;
}

/** Whether a script talks to "System Events" at all (what macOS guards with its automation permission). */
export function addressesSystemEvents(script: string): boolean {
  return /application\s+"System Events"/i.test(script);
}

const SETTINGS_LINK = /^x-apple\.systempreferences:[\w.]*\?(\w+)$/;
const SETTINGS_SCRIPT =
  /tell\s+application\s+"System (?:Preferences|Settings)"[\s\S]*reveal\s+anchor\s+"(\w+)"/i;

/** The pane anchor of a run that opens System Settings ("Privacy_Microphone"), else null. */
export function settingsPaneOf(program: string, args: readonly string[]): string | null {
  if (program === 'open') return SETTINGS_LINK.exec(args[0] ?? '')?.[1] ?? null;
  if (program !== 'osascript') return null;
  const script = scriptOf(args);
  return script === null ? null : (SETTINGS_SCRIPT.exec(script)?.[1] ?? null);
}
