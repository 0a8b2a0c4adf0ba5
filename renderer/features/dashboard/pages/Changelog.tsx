/*
 * Shows the changelog entries as a column of buttons, with the selected entry's Markdown beside
 * it. One load on mount fetches the entries through `window.appBridge`, turns them into display
 * items, selects the first and records the latest entry's filename in localStorage. From then on a
 * click in the column only changes `selectedId`, and the article is rendered again from the
 * content already held. Links inside the article are handled by one click handler on the article
 * element, because their markup arrives as HTML strings.
 */
import { useEffect, useState, type MouseEvent } from 'react';
import { m } from 'motion/react';
import { PageHeader } from '../components/PageHeader';
import { CHANGELOG_LAST_VIEWED_KEY, readLastViewedChangelog } from '../utils/changelog';
import {
  changelogTitle,
  formatDate,
  isOpenableAddress,
  markdownBlocks,
  type MarkdownBlock,
} from './changelog/changelogText';

/**
 * The inline elements arrive inside an HTML string, so React cannot put classes on them; these
 * descendant selectors style them from the wrapping element instead.
 */
const INLINE =
  '[&_a]:font-medium [&_a]:text-accent [&_a]:underline-offset-2 [&_a:hover]:underline [&_strong]:font-semibold [&_strong]:text-zinc-900 [&_code]:rounded [&_code]:bg-zinc-100 [&_code]:px-1 [&_code]:py-px [&_code]:font-mono [&_code]:text-[12px]';

/**
 * `id` is the entry's filename, and `date` is text already formatted for display, not the raw
 * value.
 */
interface ChangelogItem {
  id: string;
  title: string;
  date: string;
  content: string;
}

/**
 * Headings and notes pass `block.text` as a React child, which React escapes. Items and paragraphs
 * pass `block.html`, which React inserts as it stands, so its content is settled entirely by
 * `markdownBlocks`.
 */
function renderBlock(block: MarkdownBlock, index: number) {
  switch (block.kind) {
    case 'h1':
      return (
        <h1 key={index} className="mb-3 text-[22px] font-semibold tracking-[-0.02em] text-zinc-900">
          {block.text}
        </h1>
      );
    case 'h2':
      return (
        <h2 key={index} className="mt-5 mb-2 text-[16px] font-semibold text-zinc-900">
          {block.text}
        </h2>
      );
    case 'h3':
      return (
        <h3 key={index} className="mt-3 mb-1.5 text-[14px] font-semibold text-zinc-800">
          {block.text}
        </h3>
      );
    case 'note':
      return (
        <p key={index} className="text-[12px] italic text-zinc-400">
          {block.text}
        </p>
      );
    case 'spacer':
      return <div key={index} className="h-2" aria-hidden="true" data-block="spacer" />;
    // The bullet and the text are separate spans because React does not allow
    // `dangerouslySetInnerHTML` and children on the same element.
    case 'item':
      return (
        <div
          key={index}
          className={`${INLINE} flex gap-2 py-0.5 pl-1 text-[13px] leading-relaxed text-zinc-700`}
        >
          <span className="mt-[9px] size-1 shrink-0 rounded-full bg-zinc-400" aria-hidden="true" />
          <span dangerouslySetInnerHTML={{ __html: block.html }} />
        </div>
      );
    case 'paragraph':
      return (
        <p
          key={index}
          className={`${INLINE} text-[13px] leading-relaxed text-zinc-700`}
          dangerouslySetInnerHTML={{ __html: block.html }}
        />
      );
  }
}

/** The rendered entry: one block per line of its Markdown. */
export function renderMarkdown(content: string) {
  // `map` hands over the position as the second argument, which becomes the key. That suits blocks
  // that keep their order and hold no state.
  return markdownBlocks(content).map(renderBlock);
}

/** Links in an entry open in the browser, and only web and mail addresses do. */
export function handleLinkClick(event: MouseEvent<HTMLElement>): void {
  // The click may land on an element nested in the link, such as bold text, so `closest` climbs
  // from there to the anchor.
  const target = event.target instanceof Element ? event.target : null;
  const link = target?.closest('a');
  const address = link?.getAttribute('href');
  if (!link || !address) return;
  // Runs before the address check on purpose: a link with a refused address then does nothing,
  // instead of navigating the app's own window.
  event.preventDefault();
  if (!isOpenableAddress(address)) return;
  void window.appBridge.openExternal(address).catch((error: unknown) => {
    console.error('Failed to open link:', error);
  });
}

function ClockIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      width="11"
      height="11"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      aria-hidden="true"
    >
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" strokeLinecap="round" />
    </svg>
  );
}

export function Changelog() {
  const [items, setItems] = useState<ChangelogItem[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Starts true so that the first paint is the loading view and not "No updates yet".
  const [isLoading, setIsLoading] = useState(true);

  useEffect(() => {
    // Belongs to this run of the effect. After unmount the late answer neither sets state nor
    // marks an entry as viewed.
    let live = true;
    const loadChangelogs = async () => {
      try {
        const entries = await window.appBridge.getChangelogs();
        const lastViewed = readLastViewedChangelog();
        // One entry without text throws out of the whole `map`, so the load ends in the catch: no
        // entry is listed and the last-viewed mark stays as it was.
        const built = entries.map((entry) => {
          if (typeof entry.content !== 'string') {
            throw new Error(`The changelog entry ${entry.filename} has no text`);
          }
          return {
            id: entry.filename,
            title: changelogTitle(entry),
            date: formatDate(entry.date),
            content: entry.content,
          };
        });
        // The `finally` block still runs after this return, which is why it checks `live` again.
        if (!live) return;
        setItems(built);
        // Takes the first entry in the order the bridge delivers, which is not necessarily the one
        // flagged `isLatest`.
        if (built.length > 0) setSelectedId(built[0]!.id);
        const latest = entries.find((entry) => entry.isLatest);
        if (latest && latest.filename !== lastViewed) {
          localStorage.setItem(CHANGELOG_LAST_VIEWED_KEY, latest.filename);
        }
      } catch (error) {
        console.error('Failed to load changelogs:', error);
      } finally {
        // Runs after a failure too, so the page leaves the loading view with `items` still empty.
        if (live) setIsLoading(false);
      }
    };
    void loadChangelogs();
    return () => {
      live = false;
    };
  }, []);

  if (isLoading) {
    return (
      <div className="flex h-full items-center justify-center" data-testid="changelog-loading">
        <m.div
          className="size-8 rounded-full bg-accent/20"
          animate={{ scale: [1, 1.15, 1], opacity: [0.6, 1, 0.6] }}
          transition={{ duration: 1.4, repeat: Infinity }}
        />
      </div>
    );
  }

  // Undefined while nothing is selected, and the article then stays blank.
  const selected = items.find((item) => item.id === selectedId);
  return (
    <div className="flex h-full min-h-0" data-testid="view-changelog">
      <div className="w-[204px] shrink-0 overflow-y-auto border-r border-zinc-900/[0.06] px-5 pt-[52px] pb-6">
        <PageHeader title="Changelog" subtitle="What's new in Orvella" />
        {items.length === 0 ? (
          <div className="px-1">
            <p className="text-[13px] font-medium text-zinc-700">No updates yet</p>
            <p className="mt-0.5 text-[12px] text-zinc-400">Check back soon!</p>
          </div>
        ) : (
          <div className="flex flex-col gap-1">
            {items.map((item) => {
              const active = item.id === selectedId;
              return (
                <button
                  key={item.id}
                  type="button"
                  onClick={() => setSelectedId(item.id)}
                  aria-current={active ? 'true' : undefined}
                  className={`rounded-lg px-3 py-2 text-left transition-colors duration-150 ${
                    active ? 'bg-accent/10' : 'hover:bg-zinc-900/[0.04]'
                  }`}
                >
                  <span
                    className={`block text-[13px] leading-snug font-medium ${active ? 'text-accent' : 'text-zinc-800'}`}
                  >
                    {item.title}
                  </span>
                  <span className="mt-1 flex items-center gap-1 text-[11px] text-zinc-400">
                    <ClockIcon />
                    {item.date}
                  </span>
                </button>
              );
            })}
          </div>
        )}
      </div>
      <article
        className="min-w-0 flex-1 overflow-y-auto px-6 pt-[52px] pb-8"
        onClick={handleLinkClick}
        data-testid="changelog-content"
      >
        {selected && renderMarkdown(selected.content)}
      </article>
    </div>
  );
}
