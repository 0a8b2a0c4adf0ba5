// The engine warnings that scripts/setup.sh leaves out of npm's output: those of
// the development tools below, whose `engines` ask for Node 22 while what the
// project uses of them works on the Node 20 it runs on. An engine warning of any
// other package, and every other line, still shows.
export const KNOWN_ENGINE_WARNINGS = new Set([
  // electron's types and its binary download (the binary runs on macOS only)
  'electron',
  '@electron/get',
  '@electron-internal/extract-zip',
  // electron-builder's native rebuild (macOS packaging)
  '@electron/rebuild',
  'node-abi',
  // ESLint's cache
  'hashery',
  'hookified',
  'qified',
]);

const BLOCK_START = /^npm warn EBADENGINE Unsupported engine \{$/;
const BLOCK_END = /^npm warn EBADENGINE \}$/;
const PACKAGE = /^npm warn EBADENGINE {3}package: '(.+)@[^@]*',?$/;

/**
 * A line filter over npm's error stream: `push` takes text in any pieces,
 * `end` lets out what is left; `write` receives what shows.
 */
export function engineWarningFilter(write, known = KNOWN_ENGINE_WARNINGS) {
  let rest = '';
  let block = null;
  const line = (text) => {
    if (block) {
      block.push(text);
      if (!BLOCK_END.test(text)) return;
      const name = block.map((item) => PACKAGE.exec(item)?.[1]).find(Boolean);
      if (!known.has(name)) write(`${block.join('\n')}\n`);
      block = null;
    } else if (BLOCK_START.test(text)) {
      block = [text];
    } else {
      write(`${text}\n`);
    }
  };
  return {
    push(chunk) {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop();
      lines.forEach(line);
    },
    end() {
      if (block) write(`${block.join('\n')}\n`);
      if (rest) write(rest);
      block = null;
      rest = '';
    },
  };
}
