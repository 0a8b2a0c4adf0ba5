/*
 * Turns app actions into analytics events and user identification, sent through the client that
 * the provider supplies. On mount the hook reads the app version over the bridge; the version, the
 * client and the user profile then feed one memoised object of methods. The event methods add a
 * timestamp and go through a shared `capture`, while `identifyUser` and `resetAtLogout` share a
 * ref remembering the last identification. Without a client nothing is sent, and errors the client
 * throws are logged, so analytics cannot break the calling action.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { AnalyticsProperties } from '../providers/analyticsClient';
import { useAnalyticsClient } from '../providers/PostHogProvider';
import { useUserProfile } from '../providers/UserProfileProvider';

export interface StoppedDictationData {
  wordsSpoken: number;
  durationSeconds: number;
  enhanced: boolean;
  language: string;
  cancelled: boolean;
  /**
   * Extra keys are allowed because the whole object is spread into the event's properties.
   */
  [key: string]: unknown;
}

export interface EnhancedDictationData {
  originalLength: number;
  enhancedLength: number;
  [key: string]: unknown;
}

export interface RewriteData {
  rewriteType: string;
  textLength: number;
  [key: string]: unknown;
}

export interface TranslationData {
  targetLanguage: string;
  textLength: number;
  [key: string]: unknown;
}

export interface Analytics {
  identifyUser(): void;
  loginSelected(loginMethod: string): void;
  loginSuccessful(loginMethod: string): void;
  onboardingStepCompleted(step: string): void;
  userFinishedOnboarding(): void;
  userStartedDictation(language: string, microphone: string): void;
  userStoppedDictation(data: StoppedDictationData): void;
  userSpokeNumberOfWords(wordCount: number): void;
  userSpokeForDuration(durationSeconds: number): void;
  dictationEnhanced(data: EnhancedDictationData): void;
  microphoneChanged(data: AnalyticsProperties): void;
  languageChanged(data: AnalyticsProperties): void;
  settingsUpdated(settingName: string, newValue: unknown): void;
  userUsedRewrite(data: RewriteData): void;
  userTranslatedText(data: TranslationData): void;
  resetAtLogout(): void;
}

/** Words per minute, to the nearest whole number (halves up); 0 without a duration. */
export function wordsPerMinute(wordsSpoken: number, durationSeconds: number): number {
  return durationSeconds > 0 ? Math.round((wordsSpoken * 60) / durationSeconds) : 0;
}

/**
 * Enhanced length over original length, unrounded: 100 to 150 gives 1.5. An empty original gives 0
 * rather than dividing by zero.
 */
export function improvementRatio(originalLength: number, enhancedLength: number): number {
  return originalLength > 0 ? enhancedLength / originalLength : 0;
}

const now = () => new Date().toISOString();

export function useAnalytics(): Analytics {
  const client = useAnalyticsClient();
  const { userProfile } = useUserProfile();
  const [appVersion, setAppVersion] = useState<string | null>(null);
  // A ref, so that it outlives the rebuilding of the methods below and writing it causes no
  // render.
  const lastIdentified = useRef<{ id: string; properties: string } | null>(null);

  useEffect(() => {
    let mounted = true;
    // Starting from a resolved promise turns a synchronous throw, such as a missing bridge, into a
    // rejection that the handler below logs.
    Promise.resolve()
      .then(() => window.appBridge.getUpdateStatus())
      .then(
        (status) => {
          // An answer that arrives after unmount is dropped.
          if (mounted) setAppVersion(status.currentVersion);
        },
        (error: unknown) => console.error('Failed to get app version:', error),
      );
    return () => {
      mounted = false;
    };
  }, []);

  // The methods get new identities when the client, profile or version changes, so an effect that
  // depends on them runs again then.
  return useMemo<Analytics>(() => {
    const capture = (event: string, properties: AnalyticsProperties) => {
      if (!client) return;
      try {
        client.capture(event, properties);
      } catch (error) {
        console.error('[Analytics] Capture failed:', error);
      }
    };
    return {
      identifyUser() {
        if (!client || !userProfile) return;
        const properties = {
          id: userProfile.id,
          email: userProfile.email,
          full_name: userProfile.full_name,
          created_at: userProfile.created_at,
          app_version: appVersion ?? 'unknown',
        };
        const text = JSON.stringify(properties);
        const last = lastIdentified.current;
        // Comparing the serialised properties means that a changed email or a version that has
        // just arrived identifies the user again, while plain repeats are skipped.
        if (last && last.id === userProfile.id && last.properties === text) return;
        try {
          client.identify(userProfile.id, properties);
          // Recorded only after the client accepted the call, so one that threw is tried again
          // next time.
          lastIdentified.current = { id: userProfile.id, properties: text };
        } catch (error) {
          console.error('[Analytics] Identify failed:', error);
        }
      },
      loginSelected: (loginMethod) => capture('Login Selected', { loginMethod, timestamp: now() }),
      loginSuccessful: (loginMethod) =>
        capture('Login Successful', { loginMethod, timestamp: now() }),
      onboardingStepCompleted: (step) =>
        capture('Onboarding Step Completed', { step, timestamp: now() }),
      userFinishedOnboarding: () => capture('User Finished Onboarding', { timestamp: now() }),
      userStartedDictation: (language, microphone) =>
        capture('User Started Dictation', { language, microphone, timestamp: now() }),
      // The spread comes first so that the computed `timestamp` and `wpm` win over keys of the
      // same name in `data`.
      userStoppedDictation: (data) =>
        capture('User Stopped Dictation', {
          ...data,
          timestamp: now(),
          wpm: wordsPerMinute(data.wordsSpoken, data.durationSeconds),
        }),
      userSpokeNumberOfWords: (wordCount) =>
        capture('User Spoke Number Of Words', { wordCount, timestamp: now() }),
      userSpokeForDuration: (durationSeconds) =>
        capture('User Spoke For Duration', { durationSeconds, timestamp: now() }),
      dictationEnhanced: (data) =>
        capture('Dictation Enhanced', {
          ...data,
          timestamp: now(),
          improvementRatio: improvementRatio(data.originalLength, data.enhancedLength),
        }),
      microphoneChanged: (data) => capture('Microphone Changed', { ...data, timestamp: now() }),
      languageChanged: (data) => capture('Language Changed', { ...data, timestamp: now() }),
      settingsUpdated: (settingName, newValue) =>
        capture('Settings Updated', { settingName, newValue, timestamp: now() }),
      userUsedRewrite: (data) =>
        capture('Desktop User Used Rewrite', { ...data, timestamp: now() }),
      userTranslatedText: (data) =>
        capture('Desktop User Translated Text', { ...data, timestamp: now() }),
      resetAtLogout() {
        // Cleared before the client check, so the next login is identified even if there is no
        // client now or its reset throws.
        lastIdentified.current = null;
        if (!client) return;
        try {
          client.reset();
        } catch (error) {
          console.error('[Analytics] Reset failed:', error);
        }
      },
    };
  }, [client, userProfile, appVersion]);
}
