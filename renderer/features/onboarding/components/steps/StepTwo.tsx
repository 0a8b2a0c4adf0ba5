/*
 * Gets the accessibility permission, either by finding it granted on arrival or by sending the
 * user to grant it and polling until it shows. The check on arrival enables the button or, with
 * the grant present, schedules the advance. A press sends the request, then starts a poll whose
 * grant advances the step and whose time-out makes the button usable again. Leaving the step stops
 * the poll and makes a late first answer count for nothing.
 */
import { useEffect, useRef, useState } from 'react';
import { PermissionAction, StepHeader } from './StepParts';
import { startPermissionPoll, type PermissionPoll } from './permissionPoll';
import { useLatest, useMounted, useStepTimers } from './stepTimers';
import type { StepProps } from './stepProps';

/** Accessibility found granted when the step opens: the confirmation shows this long. */
export const ALREADY_GRANTED_MS = 1500;
/** Accessibility granted during the wait: the next step follows this much later. */
export const GRANTED_AFTER_WAIT_MS = 500;

export function StepTwo({ onNext }: StepProps) {
  const [hasCheckedPermissions, setHasCheckedPermissions] = useState(false);
  const [permissionsGranted, setPermissionsGranted] = useState(false);
  const [isRequestingPermission, setIsRequestingPermission] = useState(false);
  const [isCheckingAfterRequest, setIsCheckingAfterRequest] = useState(false);
  const next = useLatest(onNext);
  const timers = useStepTimers();
  const mounted = useMounted();
  // Kept in a ref so that the effect's cleanup can stop a poll that a later press started.
  const poll = useRef<PermissionPoll | null>(null);
  const busy = useRef(false);

  useEffect(() => {
    // Belongs to one run of the effect: its cleanup turns it off, and an answer still under way
    // then changes nothing.
    let shown = true;
    window.appBridge.getPermissionsStatus().then(
      (status) => {
        if (!shown) return;
        setHasCheckedPermissions(true);
        if (status?.accessibility !== true) return;
        setPermissionsGranted(true);
        timers.after(ALREADY_GRANTED_MS, () => next.current());
      },
      (error: unknown) => {
        console.error('Failed to check accessibility permission:', error);
        // A failed check counts as done, otherwise the button would stay disabled and the user
        // could not ask at all.
        if (shown) setHasCheckedPermissions(true);
      },
    );
    return () => {
      shown = false;
      poll.current?.stop();
    };
  }, [next, timers]);

  // Shared end of a failed request, a grant and a time-out: the ref and both flags must fall
  // together, or the button would look ready but ignore presses.
  const idle = () => {
    busy.current = false;
    setIsRequestingPermission(false);
    setIsCheckingAfterRequest(false);
  };

  const request = async () => {
    if (busy.current) return;
    busy.current = true;
    setIsRequestingPermission(true);
    try {
      // The answer is only the state before the user acts: the poll finds the grant.
      await window.appBridge.requestAccessibilityPermission();
    } catch (error) {
      console.error('Failed to request accessibility permission:', error);
      if (mounted.current) idle();
      return;
    }
    // If the step went during the request, its cleanup has already run, and nothing would stop a
    // poll started now.
    if (!mounted.current) return;
    setIsCheckingAfterRequest(true);
    // The first look comes 500 ms from here and the wait ends at 30 s; a grant seen at 4000 ms
    // advances the step at 4500 ms.
    poll.current = startPermissionPoll({
      isGranted: (status) => status?.accessibility === true,
      onGranted: () => {
        setPermissionsGranted(true);
        idle();
        timers.after(GRANTED_AFTER_WAIT_MS, () => next.current());
      },
      onTimeout: idle,
    });
  };

  const label = !hasCheckedPermissions
    ? 'Checking permissions...'
    : isRequestingPermission
      ? 'Opening System Settings...'
      : 'Enable in System Settings';

  return (
    <section className="onb-step">
      <StepHeader
        title="Insert Text Automatically"
        line={
          permissionsGranted
            ? 'Orvella can insert text at your cursor position'
            : "Grant permission to automatically insert transcribed text where you're typing"
        }
      />
      <button type="button" className="onb-link-button onb-learn-more">
        Learn more
      </button>
      <PermissionAction
        confirmed={permissionsGranted && hasCheckedPermissions}
        confirmation="Accessibility permissions already enabled"
        label={label}
        waiting={isCheckingAfterRequest}
        disabled={!hasCheckedPermissions || isRequestingPermission || isCheckingAfterRequest}
        onPress={() => void request()}
      />
    </section>
  );
}
