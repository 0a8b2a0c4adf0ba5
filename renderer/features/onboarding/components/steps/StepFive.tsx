/*
 * Lets the user choose a microphone and grant access to it. On opening, the step waits for device
 * detection, reads the list and the permission, and moves on by itself if access is already there.
 * Otherwise the button sends the request and a poll watches for the grant, ending in either
 * granted or timedOut. Choosing a device is independent of all this and is stored at once.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { PAGE_MESSAGES } from '../../../../../shared/bridge.js';
import type { MicrophoneDevice } from '../../../../../shared/types.js';
import { PermissionAction, StepHeader } from './StepParts';
import { SelectDivider, SelectMenu, SelectRow } from './SelectMenu';
import { startPermissionPoll, type PermissionPoll } from './permissionPoll';
import { useLatest, useMounted, useStepTimers } from './stepTimers';
import type { StepProps } from './stepProps';

/** The window's microphone detection reports the devices to the core in this time. */
export const DETECTION_WAIT_MS = 500;
/** Microphone found granted when the step opens: the confirmation shows this long. */
export const ALREADY_GRANTED_MS = 1000;
/** After the grant, the next step follows the device list's re-read by this much. */
export const GRANTED_AFTER_WAIT_MS = 500;

const SYSTEM_DEFAULT = 'Use system default';

/**
 * Only the exact value true counts; a null or undefined status, or any other value, is taken as
 * not granted.
 */
const isGranted = (status: { microphone?: unknown } | null | undefined) =>
  status?.microphone === true;

/**
 * Null stands for the system default. A failed store is logged, and the row stays selected on
 * screen.
 */
function storeChoice(deviceId: string | null): void {
  window.appBridge
    .setSelectedMicrophone(deviceId)
    .catch((error: unknown) => console.error('Failed to store the microphone:', error));
}

export function StepFive({ onNext }: StepProps) {
  // The stored choice is left alone: the step shows the system default until a row is picked.
  const [useSystemDefault, setUseSystemDefault] = useState(true);
  const [devices, setDevices] = useState<MicrophoneDevice[]>([]);
  const [selectedDevice, setSelectedDevice] = useState<string | null>(null);
  const [showDropdown, setShowDropdown] = useState(false);
  const [hasCheckedPermissions, setHasCheckedPermissions] = useState(false);
  const [permissionsGranted, setPermissionsGranted] = useState(false);
  // Stays true from the press until idle() runs, so through the poll as well;
  // isCheckingAfterRequest joins it once the request call has returned.
  const [isRequestingPermission, setIsRequestingPermission] = useState(false);
  const [isCheckingAfterRequest, setIsCheckingAfterRequest] = useState(false);
  const next = useLatest(onNext);
  const timers = useStepTimers();
  const mounted = useMounted();
  const poll = useRef<PermissionPoll | null>(null);
  // Blocks a second press that comes before the disabled button has rendered. Like the two flags
  // above, it is released by idle().
  const busy = useRef(false);

  useEffect(() => {
    let shown = true;
    timers.after(DETECTION_WAIT_MS, () => {
      void (async () => {
        try {
          const list = await window.appBridge.getMicrophones();
          // The step may have gone during the await, so this is asked after both calls before any
          // state is touched.
          if (!shown) return;
          setDevices(Array.isArray(list) ? list : []);
          const status = await window.appBridge.getPermissionsStatus();
          if (!shown) return;
          setHasCheckedPermissions(true);
          if (!isGranted(status)) return;
          setPermissionsGranted(true);
          // With access already given, the step moves on 500 + 1000 = 1500 ms after opening, plus
          // the time the two bridge calls take.
          timers.after(ALREADY_GRANTED_MS, () => next.current());
        } catch (error) {
          console.error('Failed to check microphone permission:', error);
          // Without this the button would stay disabled at "Checking permissions..." after a
          // failed check, and the user could not ask for access.
          if (shown) setHasCheckedPermissions(true);
        }
      })();
    });
    return () => {
      shown = false;
      poll.current?.stop();
    };
  }, [next, timers]);

  const idle = () => {
    busy.current = false;
    setIsRequestingPermission(false);
    setIsCheckingAfterRequest(false);
  };

  // Called by the poll. It shows the confirmation in place of the button, then reads the devices
  // once more.
  const granted = () => {
    setPermissionsGranted(true);
    idle();
    // Labels can appear only now; the step moves on whether or not the re-read works.
    window.appBridge
      .getMicrophones()
      .then(
        (list) => {
          if (mounted.current) setDevices(Array.isArray(list) ? list : []);
        },
        (error: unknown) => console.error('Failed to read the microphones:', error),
      )
      .finally(() => {
        // Runs after a failed re-read too. The mounted check keeps a step that has gone from
        // starting a new timer.
        if (mounted.current) timers.after(GRANTED_AFTER_WAIT_MS, () => next.current());
      });
  };

  const timedOut = () => {
    idle();
    // A grant made in System Settings may only show in a fresh process.
    window.appBridge.getPermissionsStatus().then(
      (status) => {
        // The status is read one last time, and the restart is asked for only if it still shows no
        // grant.
        if (!isGranted(status)) window.appBridge.send(PAGE_MESSAGES.restartApp);
      },
      (error: unknown) => console.error('Failed to check microphone permission:', error),
    );
  };

  // The request's answer is not used; whether access was given is learned from the poll that
  // follows.
  const request = async () => {
    if (busy.current) return;
    busy.current = true;
    setIsRequestingPermission(true);
    try {
      await window.appBridge.requestMicrophonePermission();
    } catch (error) {
      console.error('Failed to request microphone permission:', error);
      // Makes the button usable again, so the user can try once more after a failed request.
      if (mounted.current) idle();
      return;
    }
    // The effect's cleanup has run by then, so a poll started now would have nothing left to stop
    // it.
    if (!mounted.current) return;
    setIsCheckingAfterRequest(true);
    poll.current = startPermissionPoll({ isGranted, onGranted: granted, onTimeout: timedOut });
  };

  // Stable identity, so an open SelectMenu does not renew its document listeners at every render.
  const close = useCallback(() => setShowDropdown(false), []);
  const chosen = devices.find((device) => device.deviceId === selectedDevice);
  // An empty device label, or a chosen device that is no longer in the list, falls back to "Select
  // microphone".
  const selectorLabel = useSystemDefault ? SYSTEM_DEFAULT : chosen?.label || 'Select microphone';

  // A null deviceId selects the system default; any other value clears that flag, so exactly one
  // of the two choices is in force.
  const pick = (deviceId: string | null) => {
    setUseSystemDefault(deviceId === null);
    setSelectedDevice(deviceId);
    setShowDropdown(false);
    storeChoice(deviceId);
  };

  // The order matters: before the first check ends, the checking text wins. During the poll,
  // PermissionAction shows its waiting caption instead of this label.
  const label = !hasCheckedPermissions
    ? 'Checking permissions...'
    : isRequestingPermission
      ? 'Opening System Settings...'
      : 'Grant Record permission';

  return (
    <section className="onb-step">
      <StepHeader
        title="Capture Voice Audio"
        line="Uses your system's selected microphone by default"
      />
      <SelectMenu
        label={selectorLabel}
        open={showDropdown}
        onToggle={() => setShowDropdown((open) => !open)}
        onClose={close}
      >
        <SelectRow selected={useSystemDefault} onPick={() => pick(null)}>
          {SYSTEM_DEFAULT}
        </SelectRow>
        {devices.length > 0 && <SelectDivider />}
        {devices.map((device) => (
          <SelectRow
            key={device.deviceId}
            selected={!useSystemDefault && device.deviceId === selectedDevice}
            onPick={() => pick(device.deviceId)}
          >
            {device.label || `Microphone ${device.deviceId}`}
          </SelectRow>
        ))}
      </SelectMenu>
      <PermissionAction
        confirmed={permissionsGranted}
        confirmation="Microphone permissions already enabled"
        label={label}
        waiting={isCheckingAfterRequest}
        disabled={!hasCheckedPermissions || isRequestingPermission || isCheckingAfterRequest}
        onPress={() => void request()}
      />
    </section>
  );
}
