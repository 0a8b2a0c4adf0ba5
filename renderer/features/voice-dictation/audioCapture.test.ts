/*
 * Checks the two functions of the capture module that need no microphone: the constraints a device
 * id leads to, where an empty id counts as none, and the block processor read from the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { blockProcessorOf, microphoneConstraints } from './audioCapture';

describe('microphone capture settings', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['usb-mic-1', { exact: 'usb-mic-1' }],
  ])('device %j', (deviceId, expected) => {
    expect(microphoneConstraints(deviceId)).toEqual({
      audio: {
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
        sampleRate: 16000,
        channelCount: 1,
        ...(expected ? { deviceId: expected } : {}),
      },
    });
  });

  // The cases share one document, so an attribute left behind would still be there for the
  // undefined case, which sets none.
  afterEach(() => delete document.documentElement.dataset.blockProcessor);

  it.each([
    [undefined, 'worklet'],
    ['script-processor', 'script-processor'],
    ['worklet', 'worklet'],
    ['something-else', 'worklet'],
  ])('block processor asked for: %s', (wanted, expected) => {
    if (wanted !== undefined) document.documentElement.dataset.blockProcessor = wanted;
    expect(blockProcessorOf(document)).toBe(expected);
  });
});
