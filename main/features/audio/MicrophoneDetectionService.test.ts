/*
 * Runs the microphone service against a real settings file in a temporary folder that is new for
 * each test. One group drives the choice through `setSelectedDevice`, the other feeds device
 * reports to `updateAvailableDevices`, and both compare the getters, the emitted events and the
 * JSON on disk. A restart is played by building a second service on the same folder, because the
 * constructor is where the file gets loaded. Console output is muted by spies, and the one on
 * `console.warn` is shared so that the report tests can check the fallback warning.
 */
import { mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { MicrophoneDevice } from '../../../shared/types.js';
import {
  MICROPHONE_SETTINGS_FILE,
  MicrophoneDetectionService,
} from './MicrophoneDetectionService.js';

let folder: string;
/**
 * A function rather than a constant, since `folder` gets a new value before each test.
 */
const file = () => join(folder, MICROPHONE_SETTINGS_FILE);
/**
 * Reads the disk anew on each call and throws when the file is missing, so it belongs after a
 * save.
 */
const onDisk = () => JSON.parse(readFileSync(file(), 'utf8')) as unknown;
const device = (deviceId: string): MicrophoneDevice => ({
  deviceId,
  label: `Mic ${deviceId}`,
  groupId: `g-${deviceId}`,
});

let warnings: MockInstance<typeof console.log>;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'orvella-mics-'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('MicrophoneDetectionService selection', () => {
  it('starts automatic without a file, with an empty list', () => {
    const service = new MicrophoneDetectionService(folder);
    expect(service.getSelectedDevice()).toBeNull();
    expect(service.isAutoDetect()).toBe(true);
    expect(service.getAvailableDevices()).toEqual([]);
    // Loading the defaults writes nothing; the file first appears with a saved choice.
    expect(existsSync(file())).toBe(false);
  });

  // `autoDetect` is not passed in but derived from the id: 'usb-1' gives false, null gives true.
  it.each([
    ['a device id', 'usb-1', { selectedDeviceId: 'usb-1', autoDetect: false }],
    ['null', null, { selectedDeviceId: null, autoDetect: true }],
  ])('with %s saves, emits and survives a restart', (_name, deviceId, saved) => {
    const service = new MicrophoneDetectionService(folder);
    const changed = vi.fn();
    service.on('device-changed', changed);

    service.setSelectedDevice(deviceId);

    expect(changed).toHaveBeenCalledWith(deviceId);
    expect(onDisk()).toEqual(saved);
    // Compares the raw text as well, which pins the two-space indent and the lack of a trailing
    // newline that `onDisk` would not notice.
    expect(readFileSync(file(), 'utf8')).toBe(JSON.stringify(saved, null, 2));
    const reloaded = new MicrophoneDetectionService(folder);
    expect(reloaded.getSelectedDevice()).toBe(deviceId);
    expect(reloaded.isAutoDetect()).toBe(saved.autoDetect);
  });

  // The broken text fails in `JSON.parse`. The list and null parse well, and `typeof` calls both
  // of them 'object', so they need the explicit checks in `loadSettings`. All three end in its
  // catch block, which answers the defaults.
  it.each([
    ['broken JSON', '{"selectedDeviceId": '],
    ['a list', '["usb-1"]'],
    ['null', 'null'],
  ])('reads %s as automatic', (_name, text) => {
    writeFileSync(file(), text);
    const service = new MicrophoneDetectionService(folder);
    expect(service.getSelectedDevice()).toBeNull();
    expect(service.isAutoDetect()).toBe(true);
  });

  it('refuses a device id that is not text', () => {
    const service = new MicrophoneDetectionService(folder);
    // The cast gets the number past the compiler. The type check comes before the settings change,
    // so nothing is saved and no file appears.
    expect(() => service.setSelectedDevice(42 as unknown as string)).toThrow(TypeError);
    expect(existsSync(file())).toBe(false);
  });
});

describe('MicrophoneDetectionService reports from the pages', () => {
  it.each<{
    name: string;
    chosen: string | null;
    report: MicrophoneDevice[];
    after: { selectedDeviceId: string | null; autoDetect: boolean };
    emitted: boolean;
  }>([
    {
      name: 'a report listing the chosen device keeps it',
      chosen: 'usb-1',
      report: [device('builtin'), device('usb-1')],
      after: { selectedDeviceId: 'usb-1', autoDetect: false },
      emitted: false,
    },
    {
      name: 'a report without the chosen device switches to automatic',
      chosen: 'usb-1',
      report: [device('builtin')],
      after: { selectedDeviceId: null, autoDetect: true },
      emitted: true,
    },
    {
      name: 'an empty report switches to automatic',
      chosen: 'usb-1',
      report: [],
      after: { selectedDeviceId: null, autoDetect: true },
      emitted: true,
    },
    {
      name: 'an automatic choice never changes',
      chosen: null,
      report: [],
      after: { selectedDeviceId: null, autoDetect: true },
      emitted: false,
    },
  ])('$name', ({ chosen, report, after, emitted }) => {
    // The first service only puts the choice on disk. The second loads it and gets the listener,
    // so `changed` sees nothing but what the report causes. Saving also for a null choice gives
    // `onDisk` a file to read.
    new MicrophoneDetectionService(folder).setSelectedDevice(chosen);
    const service = new MicrophoneDetectionService(folder);
    const changed = vi.fn();
    service.on('device-changed', changed);

    service.updateAvailableDevices(report);

    // `toBe` checks identity: the service holds the reported array itself, not a copy.
    expect(service.getAvailableDevices()).toBe(report);
    expect(onDisk()).toEqual(after);
    expect(service.getSelectedDevice()).toBe(after.selectedDeviceId);
    // Comparing the whole call list proves both the count and the argument: one event with null,
    // or none at all.
    expect(changed.mock.calls).toEqual(emitted ? [[null]] : []);
    expect(warnings.mock.calls).toEqual(
      emitted ? [['Selected microphone no longer available, switching to auto-detect']] : [],
    );
  });

  it('keeps a stored device that no page has reported in this run', () => {
    // The device list of a new service is empty, yet that does not count as the device being gone.
    // Only a call to `updateAvailableDevices` compares the choice with a list.
    new MicrophoneDetectionService(folder).setSelectedDevice('usb-1');
    expect(new MicrophoneDetectionService(folder).getSelectedDevice()).toBe('usb-1');
  });

  it('refuses a report that is not a list and keeps the old one', () => {
    const service = new MicrophoneDetectionService(folder);
    const list = [device('a')];
    service.updateAvailableDevices(list);
    // The list check throws before the assignment, which is why the earlier array is still there
    // afterwards.
    expect(() => service.updateAvailableDevices({} as unknown as MicrophoneDevice[])).toThrow(
      TypeError,
    );
    expect(service.getAvailableDevices()).toBe(list);
  });

  it('detectMicrophones answers the fixed default entry', async () => {
    const service = new MicrophoneDetectionService(folder);
    const devices = await service.detectMicrophones();
    expect(devices).toEqual([
      { deviceId: 'default', label: 'Default Microphone', groupId: 'default' },
    ]);
    expect(service.getAvailableDevices()).toBe(devices);
  });
});
