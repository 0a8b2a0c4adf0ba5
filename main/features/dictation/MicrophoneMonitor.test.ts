/*
 * Exercises the dictation state holder through its start and stop cycle and its permission
 * forwarding. Console output is silenced but recorded, because some cases recognise the path taken
 * by its log line. The clock is faked, so a duration can be checked as an exact number.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createTestPlatform } from '../../../test/support/platform.js';
import { MicrophoneMonitor } from './MicrophoneMonitor.js';

let logs: MockInstance<typeof console.log>;
beforeEach(() => {
  logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The fake timers replace Date as well as setTimeout, which is what lets a 1500 ms advance show
  // up as a duration of exactly 1.5 seconds.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MicrophoneMonitor', () => {
  it('stopping without a start answers the empty text alone', async () => {
    const monitor = new MicrophoneMonitor();
    await monitor.initialize();
    expect(await monitor.stopVoiceDictation()).toEqual({ text: '' });
    expect(logs).toHaveBeenCalledWith('No voice dictation in progress');
  });

  it('a started dictation stops with its duration and the collected blocks', async () => {
    const monitor = new MicrophoneMonitor();
    await monitor.startVoiceDictation(undefined, 'de');
    expect(logs).toHaveBeenCalledWith('Starting voice dictation with language:', 'de');
    // The chunks are pushed from outside because the monitor never fills the array itself;
    // stopping only joins what it finds there, in order.
    monitor.audioChunks.push(Buffer.from([1, 2]), Buffer.from([3]));
    vi.advanceTimersByTime(1500);

    const result = await monitor.stopVoiceDictation();
    expect(result).toEqual({ text: '', audioBuffer: Buffer.from([1, 2, 3]), duration: 1.5 });
    expect(logs).toHaveBeenCalledWith('Voice dictation stopped. Final text: ""');
    expect(monitor.isVoiceDictating).toBe(false);
    // A second stop finds the state already reset, so neither the audio nor the duration is handed
    // out twice.
    expect(await monitor.stopVoiceDictation()).toEqual({ text: '' });
  });

  it('an aborted signal leaves it idle', async () => {
    const monitor = new MicrophoneMonitor();
    // AbortSignal.abort() gives a signal that is already aborted, so the start returns before it
    // sets any state.
    await monitor.startVoiceDictation(AbortSignal.abort());
    expect(monitor.isVoiceDictating).toBe(false);
  });

  it('forwards permissions to a manager of its own', async () => {
    const platform = createTestPlatform();
    platform.accessibility.state = 'not-trusted';
    const monitor = new MicrophoneMonitor(platform);
    expect(await monitor.getPermissionsStatus()).toMatchObject({
      microphone: true,
      accessibility: false,
    });
    expect(await monitor.requestPermissions()).toBe(false);
    expect(platform.accessibility.prompts).toBe(1);
  });
});
