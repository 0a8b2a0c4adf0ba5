import { useEffect } from 'react';
import type { MicrophoneDevice } from '../../../shared/types.js';

/** One audio input as the core lists it; an unlabelled input is named after its id. */
export function toMicrophoneDevice(device: MediaDeviceInfo): MicrophoneDevice {
  return {
    deviceId: device.deviceId,
    label: device.label || `Microphone ${device.deviceId.slice(0, 6)}`,
    groupId: device.groupId,
  };
}

/** Lists the audio inputs without opening a microphone and hands the whole list to the core. */
export async function detectMicrophones(): Promise<void> {
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    const inputs = devices.filter((device) => device.kind === 'audioinput').map(toMicrophoneDevice);
    await window.appBridge.updateMicrophones(inputs);
  } catch (error) {
    console.error('Failed to detect microphones:', error);
  }
}

/** Keeps the core's device list current while the calling component is mounted. */
export function useMicrophoneDetection(): void {
  useEffect(() => {
    const media = navigator.mediaDevices as MediaDevices | undefined;
    const onChange = () => void detectMicrophones();
    void detectMicrophones();
    media?.addEventListener?.('devicechange', onChange);
    return () => media?.removeEventListener?.('devicechange', onChange);
  }, []);
}
