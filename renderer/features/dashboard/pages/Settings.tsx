/*
 * Renders the settings screen: a sidebar of entries beside one content pane, where `view` decides
 * which pane is shown. The setting values live as state in Settings and go down to the views as
 * props with callbacks, so they outlast a switch between panes. On mount one effect subscribes to
 * bridge events and then asks for the stored settings, the update status and the changelogs. User
 * changes set the state first and are then passed on to be kept; a bridge call that fails is
 * logged and the state stays as chosen. The `live` ref and the check timer's cleanup hold back
 * late answers after unmount.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AnimatePresence, m } from 'motion/react';
import type { MicrophoneDevice } from '../../../../shared/types.js';
import { useSupabase } from '../../../shared/supabase/SupabaseProvider';
import { retrySupabaseOnFail } from '../../../shared/utils/retry';
import { SidebarButton } from '../components/SidebarButton';
import type { KeyboardLayoutLookup } from '../components/ShortcutRecorderKeys';
import type { SupportChatWindow } from '../supportChat';
import type { SettingsProps } from '../types';
import { hasUnreadChangelog, readLastViewedChangelog } from '../utils/changelog';
import { Changelog } from './Changelog';
import { FeedbackView, GeneralView, MicrophoneView, UpdatesView } from './settings/SettingsViews';
import {
  loadSettings,
  readSwitch,
  SHOW_LANGUAGE_SWITCHER_KEY,
  SHOW_REWRITE_OPTIONS_KEY,
  writeSwitch,
} from './settings/settingsData';
import {
  INITIAL_UPDATE_RECORD,
  mergeUpdateEvent,
  recordFromStatus,
  type UpdateRecord,
} from './settings/updateStatus';
import {
  ChangelogIcon,
  FeedbackIcon,
  GeneralIcon,
  MicrophoneIcon,
  OutsideLinkIcon,
  SignOutIcon,
  UpdatesIcon,
} from './settings/settingsIcons';

/**
 * 'signout' counts as a view although it has no pane: picking it highlights its entry, empties the
 * content and starts the sign-out in chooseView.
 */
export type SettingsView =
  'general' | 'microphone' | 'updates' | 'changelog' | 'feedback' | 'signout';

/** The feedback service's board, opened in the browser. */
export const FEEDBACK_BOARD_URL = 'https://orvella.featurebase.app';
/**
 * Milliseconds, handed to FeedbackView together with an onDone that puts the screen back on
 * General.
 */
export const FEEDBACK_RETURN_MS = 500;
/** How long "Checking..." stays after the core has answered a check. */
export const CHECK_SETTLE_MS = 2000;

/**
 * Only these two names can be opened directly; any other value, a missing one included, lands on
 * General.
 */
function initialViewOf(initialView: SettingsProps['initialView']): SettingsView {
  return initialView === 'updates' || initialView === 'changelog' ? initialView : 'general';
}

/**
 * The method is optional because not every browser has the Keyboard API, which forces the caller
 * to check before calling.
 */
interface KeyboardWithLayout {
  getLayoutMap?: () => Promise<KeyboardLayoutLookup>;
}

export function Settings({ initialView }: SettingsProps) {
  const client = useSupabase();
  // The prop counts on the first render only. Later jumps from outside arrive through
  // onNavigateToSettings in the effect.
  const [view, setView] = useState<SettingsView>(() => initialViewOf(initialView));
  const [devices, setDevices] = useState<MicrophoneDevice[]>([]);
  const [selectedDevice, setSelectedDevice] = useState<string | null>(null);
  const [autoDetect, setAutoDetect] = useState(true);
  const [startOnLogin, setStartOnLogin] = useState(false);
  const [shortcut, setShortcut] = useState<string[]>(['Meta', 'D']);
  const [language, setLanguage] = useState('en');
  // Read before any request, so a failed one cannot show them wrong.
  const [showLanguageSwitcher, setShowLanguageSwitcher] = useState(() =>
    readSwitch(SHOW_LANGUAGE_SWITCHER_KEY),
  );
  const [showRewriteOptions, setShowRewriteOptions] = useState(() =>
    readSwitch(SHOW_REWRITE_OPTIONS_KEY),
  );
  // Fed from two sides: getUpdateStatus replaces the whole record, while each status event is
  // merged into the record held at that moment.
  const [update, setUpdate] = useState<UpdateRecord>(INITIAL_UPDATE_RECORD);
  const [isChecking, setIsChecking] = useState(false);
  const [changelogUnread, setChangelogUnread] = useState(false);
  const [layout, setLayout] = useState<KeyboardLayoutLookup | null>(null);
  // A ref instead of state, because promise callbacks must see the current value and changing it
  // needs no render.
  const live = useRef(true);
  const checkTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // Set again here because StrictMode in development runs effect, cleanup and effect on the same
    // refs; otherwise the first cleanup would leave it false and later answers would be dropped.
    live.current = true;
    const bridge = window.appBridge;
    const keyboard = (navigator as Navigator & { keyboard?: KeyboardWithLayout }).keyboard;
    if (keyboard?.getLayoutMap) {
      keyboard.getLayoutMap().then(
        (map) => live.current && setLayout(map),
        (error: unknown) => console.warn('Failed to load keyboard layout map:', error),
      );
    }
    // Subscribed before the requests below go out, so an event sent meanwhile still reaches its
    // handler. Each call returns the function that ends its subscription, and the cleanup runs
    // them all.
    const unsubscribe = [
      bridge.onMicrophoneSelectionChanged((selection) => {
        setSelectedDevice(selection.deviceId ?? null);
        setAutoDetect(selection.autoDetect);
      }),
      bridge.onUpdateStatusChanged((event) =>
        setUpdate((record) => mergeUpdateEvent(record, event)),
      ),
      bridge.onNavigateToSettings((name) => {
        // Other names leave the current view alone. This goes to setView, not chooseView, so an
        // outside event cannot start a sign-out.
        if (name === 'updates') setView('updates');
      }),
    ];
    void loadSettings((values) => {
      if (!live.current) return;
      // An undefined field keeps the current state. The test is against undefined, not truth,
      // since null is a real selectedDevice and false a real switch value; an empty devices array
      // is truthy and still replaces the list.
      if (values.selectedDevice !== undefined) setSelectedDevice(values.selectedDevice);
      if (values.autoDetect !== undefined) setAutoDetect(values.autoDetect);
      if (values.devices) setDevices(values.devices);
      if (values.shortcut) setShortcut(values.shortcut);
      if (values.language !== undefined) setLanguage(values.language);
      if (values.startOnLogin !== undefined) setStartOnLogin(values.startOnLogin);
    });
    bridge.getUpdateStatus().then(
      (status) => live.current && setUpdate(recordFromStatus(status)),
      (error: unknown) => console.error('Failed to load update status:', error),
    );
    bridge.getChangelogs().then(
      (entries) =>
        live.current && setChangelogUnread(hasUnreadChangelog(entries, readLastViewedChangelog())),
      (error: unknown) => console.error('Failed to load changelogs:', error),
    );
    // Clearing the timer covers a check that has already been answered; one still waiting finds
    // `live` false and sets no timer.
    return () => {
      live.current = false;
      clearTimeout(checkTimer.current);
      for (const stop of unsubscribe) stop();
    };
  }, []);

  // Sidebar clicks come through here because two views carry a side effect: opening the changelog
  // clears its dot, and 'signout' starts the sign-out.
  const chooseView = (next: SettingsView) => {
    if (next === 'changelog') setChangelogUnread(false);
    setView(next);
    if (next === 'signout') void handleSignOut();
  };

  const handleSignOut = async () => {
    // The chat session is reset before the account is signed out, and stays reset if the sign-out
    // then fails. With no chat queue on the window the step is skipped.
    const queue = (window as unknown as SupportChatWindow).$crisp;
    queue?.push(['do', 'session:reset']);
    try {
      await retrySupabaseOnFail(async () => {
        const { error } = await client.auth.signOut();
        // Supabase reports a failed sign-out in the result; throwing it lets the retry helper see
        // the failure.
        if (error) throw error;
      });
      console.log('[SETTINGS] User signed out successfully');
    } catch (error) {
      console.error('Sign out error:', error);
    }
  };

  const checkForUpdates = async () => {
    // A timer left from an earlier check would end this one's "Checking..." early: answered at 0 s
    // and checked again at 1.5 s, the old timer would fire at 2 s with the new check still
    // running.
    clearTimeout(checkTimer.current);
    setIsChecking(true);
    try {
      await window.appBridge.checkForUpdates();
    } catch (error) {
      console.error('Failed to check for updates:', error);
    }
    if (!live.current) return;
    // Reached after a failed check as well, so the "Checking..." state ends either way.
    checkTimer.current = setTimeout(() => setIsChecking(false), CHECK_SETTLE_MS);
  };

  // A null id means automatic choice: it clears the selected device and turns autoDetect on, while
  // a real id turns it off.
  const chooseMicrophone = (deviceId: string | null) => {
    setSelectedDevice(deviceId);
    setAutoDetect(deviceId === null);
    window.appBridge.setSelectedMicrophone(deviceId).catch((error: unknown) => {
      console.error('Failed to set microphone:', error);
    });
  };

  const chooseLanguage = (code: string) => {
    setLanguage(code);
    window.appBridge.setLanguage(code).catch((error: unknown) => {
      console.error('Failed to set language:', error);
    });
  };

  const flipStartup = () => {
    const next = !startOnLogin;
    setStartOnLogin(next);
    window.appBridge.setStartupEnabled(next).catch((error: unknown) => {
      console.error('Failed to set startup:', error);
    });
  };

  // Used for the two switches read with readSwitch at startup. The key, the current value and the
  // setter must belong to the same switch.
  const flipSwitch = (key: string, current: boolean, set: (value: boolean) => void) => {
    set(!current);
    writeSwitch(key, !current);
  };

  let content: ReactNode = null;
  switch (view) {
    case 'general':
      content = (
        <GeneralView
          shortcut={shortcut}
          onShortcutChange={setShortcut}
          layout={layout}
          language={language}
          onLanguageChange={chooseLanguage}
          showLanguageSwitcher={showLanguageSwitcher}
          onFlipLanguageSwitcher={() =>
            flipSwitch(SHOW_LANGUAGE_SWITCHER_KEY, showLanguageSwitcher, setShowLanguageSwitcher)
          }
          showRewriteOptions={showRewriteOptions}
          onFlipRewriteOptions={() =>
            flipSwitch(SHOW_REWRITE_OPTIONS_KEY, showRewriteOptions, setShowRewriteOptions)
          }
          startOnLogin={startOnLogin}
          onFlipStartup={flipStartup}
        />
      );
      break;
    case 'microphone':
      content = (
        <MicrophoneView
          devices={devices}
          selectedDevice={selectedDevice}
          autoDetect={autoDetect}
          onChoose={chooseMicrophone}
        />
      );
      break;
    case 'updates':
      content = (
        <UpdatesView
          record={update}
          isChecking={isChecking}
          onCheck={() => void checkForUpdates()}
          onInstall={() => {
            window.appBridge.installUpdate().catch((error: unknown) => {
              console.error('Failed to install update:', error);
            });
          }}
        />
      );
      break;
    case 'changelog':
      content = <Changelog />;
      break;
    case 'feedback':
      content = (
        <FeedbackView
          url={FEEDBACK_BOARD_URL}
          returnAfterMs={FEEDBACK_RETURN_MS}
          onDone={() => setView('general')}
        />
      );
      break;
    case 'signout':
      content = null;
  }

  // The name is both the view opened on click and the test for the highlight, so the two cannot
  // drift apart.
  const entry = (name: SettingsView, label: ReactNode, icon: ReactNode, showDot = false) => (
    <SidebarButton
      label={label}
      icon={icon}
      isActive={view === name}
      onClick={() => chooseView(name)}
      showDot={showDot}
    />
  );

  // The pane is keyed by `view`, so a change mounts a new one; mode "wait" lets the old pane fade
  // out for 0.15 s before the new one fades in. The changelog pane gets no scrolling from here,
  // unlike the others.
  return (
    <div className="flex h-full min-h-0" data-testid="view-settings" data-settings-view={view}>
      <aside className="relative z-20 flex w-[190px] shrink-0 flex-col border-r border-zinc-900/[0.06] px-2.5 pt-[52px] pb-3">
        <p className="px-2.5 pb-2 text-[11px] font-semibold tracking-[0.08em] text-zinc-400 uppercase">
          Settings
        </p>
        <nav className="flex flex-col gap-0.5" aria-label="Settings">
          {entry('general', 'General', <GeneralIcon />)}
          {entry('microphone', 'Microphone', <MicrophoneIcon />)}
          {entry('updates', 'Updates', <UpdatesIcon />, update.status === 'ready')}
          {entry('changelog', 'Changelog', <ChangelogIcon />, changelogUnread)}
          {entry(
            'feedback',
            <span className="inline-flex items-center gap-1">
              Feedback Board
              <OutsideLinkIcon />
            </span>,
            <FeedbackIcon />,
          )}
        </nav>
        <div className="mt-auto border-t border-zinc-900/[0.06] pt-2">
          {entry('signout', 'Sign Out', <SignOutIcon />)}
        </div>
      </aside>
      <div className="relative min-w-0 flex-1">
        <AnimatePresence mode="wait" initial={false}>
          <m.div
            key={view}
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={{ duration: 0.15, ease: 'easeOut' }}
            className={`absolute inset-0 ${view === 'changelog' ? '' : 'overflow-y-auto'}`}
          >
            {content}
          </m.div>
        </AnimatePresence>
      </div>
    </div>
  );
}
