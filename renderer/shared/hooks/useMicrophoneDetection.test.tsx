import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installedFakeBridge } from '../../../test/support/pageRig/fakeBridge.js';
import { useMicrophoneDetection } from './useMicrophoneDetection';

type Device = Pick<MediaDeviceInfo, 'deviceId' | 'label' | 'groupId' | 'kind'>;

const bridge = installedFakeBridge();
const reported = () => bridge.callsOf('updateMicrophones');
let devices: Device[];
let media: EventTarget & {
  enumerateDevices: ReturnType<typeof vi.fn>;
  getUserMedia: ReturnType<typeof vi.fn>;
};

beforeEach(() => {
  devices = [];
  // A real `EventTarget`, so that tests can dispatch `devicechange` themselves. `devices` is read
  // at each call, so assigning a new list changes the next answer.
  media = Object.assign(new EventTarget(), {
    enumerateDevices: vi.fn(() => Promise.resolve(devices)),
    getUserMedia: vi.fn(),
  });
  // Must be configurable, or defining it again for the next test would throw.
  Object.defineProperty(navigator, 'mediaDevices', { value: media, configurable: true });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const input = (deviceId: string, label: string, groupId = 'g'): Device => ({
  deviceId,
  label,
  groupId,
  kind: 'audioinput',
});

describe('useMicrophoneDetection', () => {
  it('reports audio inputs in order, naming unlabelled ones after their id, without opening a microphone', async () => {
    devices = [
      input('abcdef123456', 'MacBook Pro Microphone', 'g1'),
      { deviceId: 'spk', label: 'Speakers', groupId: 'g1', kind: 'audiooutput' },
      input('0123456789', ''),
      input('', ''),
      input('abc', ''),
      { deviceId: 'cam', label: 'FaceTime HD', groupId: 'g2', kind: 'videoinput' },
    ];
    renderHook(() => useMicrophoneDetection());
    await waitFor(() => expect(reported()).toHaveLength(1));
    // Outputs and cameras are left out. A missing label is built from the first six characters of
    // the id, so "0123456789" becomes "Microphone 012345", a shorter id is used whole, and an
    // empty one leaves just the prefix with its trailing space.
    expect(reported().at(-1)?.[0]).toEqual([
      { deviceId: 'abcdef123456', label: 'MacBook Pro Microphone', groupId: 'g1' },
      { deviceId: '0123456789', label: 'Microphone 012345', groupId: 'g' },
      { deviceId: '', label: 'Microphone ', groupId: 'g' },
      { deviceId: 'abc', label: 'Microphone abc', groupId: 'g' },
    ]);
    // Opening a microphone could prompt the user for permission.
    expect(media.getUserMedia).not.toHaveBeenCalled();
  });

  it('sends the whole new list on a device change and stops listening at unmount', async () => {
    devices = [input('built-in', 'Built-in')];
    const { unmount } = renderHook(() => useMicrophoneDetection());
    await waitFor(() => expect(reported()).toHaveLength(1));
    devices = [input('built-in', 'Built-in'), input('headset', 'AirPods')];
    media.dispatchEvent(new Event('devicechange'));
    await waitFor(() => expect(reported()).toHaveLength(2));
    expect(reported().at(-1)?.[0]).toEqual([
      { deviceId: 'built-in', label: 'Built-in', groupId: 'g' },
      { deviceId: 'headset', label: 'AirPods', groupId: 'g' },
    ]);
    unmount();
    media.dispatchEvent(new Event('devicechange'));
    // Gives a report still on its way a turn of the event loop to arrive before the count is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reported()).toHaveLength(2);
  });

  it('logs a failed detection and sends nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    media.enumerateDevices.mockRejectedValue(new Error('not allowed'));
    renderHook(() => useMicrophoneDetection());
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith('Failed to detect microphones:', expect.any(Error)),
    );
    expect(reported()).toHaveLength(0);
  });
});
