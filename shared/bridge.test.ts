/*
 * Checks the rules of the bridge's tables that their types leave open: unique names, one
 * subscription per event, and which page may send a reserved message. It reads the tables alone
 * and starts neither a page nor the core.
 */
import { describe, expect, it } from 'vitest';
import {
  BRIDGE_MEMBERS,
  CHANNEL_MESSAGES,
  CORE_EVENTS,
  NOTICE_MESSAGES,
  REQUEST_MESSAGES,
  type BridgeMemberEntry,
} from './bridge.js';

/**
 * Widened to the entry type, so that `kind` and `message` can be tested the same way on each
 * member.
 */
const members = Object.entries(BRIDGE_MEMBERS as Record<string, BridgeMemberEntry>);
const KEBAB = /^[a-z]+(-[a-z]+)*$/;

describe('bridge table', () => {
  it('lists the 74 members of appBridge', () => {
    // Adding or removing a member means changing this number as well.
    expect(members).toHaveLength(74);
  });

  it('gives every message and event its own kebab-case name', () => {
    const names = [
      ...CHANNEL_MESSAGES.map((entry) => entry.message),
      ...Object.values(CORE_EVENTS),
    ];
    // Comparing the misfits with an empty list makes a failure print the offending names.
    expect(names.filter((name) => !KEBAB.test(name))).toEqual([]);
    expect(new Set(names).size).toBe(names.length);
  });

  it('has one subscription per core event, and remove-all members only for subscribed events', () => {
    const subscribed = members.flatMap(([, entry]) =>
      entry.kind === 'subscription' && 'message' in entry ? [entry.message] : [],
    );
    // Sorted lists rather than sets, so a second subscription to an event fails too.
    expect([...subscribed].sort()).toEqual(Object.values(CORE_EVENTS).sort());
    for (const [, entry] of members) {
      if (entry.kind === 'remove-all') expect(subscribed).toContain(entry.message);
    }
  });

  it('keeps requests and notices apart for the generic members', () => {
    expect([...REQUEST_MESSAGES].filter((name) => NOTICE_MESSAGES.has(name))).toEqual([]);
    expect(REQUEST_MESSAGES.has('get-cursor-position')).toBe(true);
    expect(NOTICE_MESSAGES.has('onboarding-complete')).toBe(true);
    // A synchronous read has a kind of its own, so `invoke` must not reach it.
    expect(REQUEST_MESSAGES.has('get-env-config-sync')).toBe(false);
  });

  it('reserves the messages that act on other applications for their windows', () => {
    const reserved = Object.fromEntries(
      CHANNEL_MESSAGES.filter((entry) => entry.from).map((entry) => [entry.message, entry.from]),
    );
    // Compares the whole map, so a reservation that is added, dropped or moved to another page
    // fails here.
    expect(reserved).toEqual({
      'send-audio-data': 'voice-dictation',
      'stop-voice-capture': 'voice-dictation',
      'start-ai-enhancement': 'voice-dictation',
      'cancel-ai-enhancement': 'voice-dictation',
      'rewrite-with-style': 'voice-dictation',
      'language-switcher-translate': 'language-switcher',
      'language-switcher-dismiss': 'language-switcher',
    });
  });
});
