/*
 * Asks for the System Events permission with one button and goes on to the next step whether or
 * not it was granted. A press sends one request: a granted answer shows the confirmation briefly,
 * and another answer waits a fixed time before advancing. A failed request instead makes the
 * button usable again. A ref keeps out overlapping requests, while the state flags drive the
 * label, the waiting sign and the disabled button.
 */
import { useEffect, useRef, useState } from 'react';
import { PermissionAction, StepHeader } from './StepParts';
import { useLatest, useMounted, useStepTimers } from './stepTimers';
import type { StepProps } from './stepProps';

/** System Events already allowed: the confirmation shows this long. */
export const ALLOWED_MS = 1000;
/** The prompt's answer is never known: the step waits this long, then goes on regardless. */
export const PROMPT_WAIT_MS = 3000;

export function StepThree({ onNext }: StepProps) {
  // Checking System Events can bring up the prompt itself, so nothing is checked on arrival.
  const [hasCheckedPermissions, setHasCheckedPermissions] = useState(false);
  // Also set when the fixed wait ends, so true means the confirmation is shown, not that the grant
  // was seen.
  const [permissionsGranted, setPermissionsGranted] = useState(false);
  const [isRequestingPermission, setIsRequestingPermission] = useState(false);
  const [isCheckingAfterRequest, setIsCheckingAfterRequest] = useState(false);
  const next = useLatest(onNext);
  const timers = useStepTimers();
  const mounted = useMounted();
  // A ref, since a second press before the next render would still read the old state. It is
  // released on failure alone: after an answer the step is already bound to advance.
  const busy = useRef(false);

  useEffect(() => setHasCheckedPermissions(true), []);

  const request = async () => {
    if (busy.current) return;
    busy.current = true;
    setIsRequestingPermission(true);
    let allowed: boolean;
    try {
      // Anything but an exact true, a missing result included, takes the waiting road.
      allowed = (await window.appBridge.requestSystemEventsPermission())?.systemEvents === true;
    } catch (error) {
      console.error('Failed to request System Events permission:', error);
      busy.current = false;
      if (mounted.current) {
        setIsRequestingPermission(false);
        setIsCheckingAfterRequest(false);
      }
      return;
    }
    // The prompt can outlast the step; without this check a late answer would still schedule an
    // advance.
    if (!mounted.current) return;
    if (allowed) {
      setPermissionsGranted(true);
      timers.after(ALLOWED_MS, () => {
        setIsRequestingPermission(false);
        next.current();
      });
      return;
    }
    setIsCheckingAfterRequest(true);
    timers.after(PROMPT_WAIT_MS, () => {
      setPermissionsGranted(true);
      setIsRequestingPermission(false);
      setIsCheckingAfterRequest(false);
      next.current();
    });
  };

  // The requesting flag stays set through the wait after the prompt, so the label does not change
  // there.
  const label = !hasCheckedPermissions
    ? 'Checking permissions...'
    : isRequestingPermission
      ? 'Requesting permission...'
      : 'Enable Enhanced Context';

  return (
    <section className="onb-step">
      <StepHeader
        title="Enhanced Dictation Context"
        line={
          permissionsGranted
            ? 'System Events permission is enabled'
            : 'Allow Orvella to automate system actions'
        }
      />
      <PermissionAction
        confirmed={permissionsGranted}
        confirmation="System Events permissions already enabled"
        label={label}
        waiting={isCheckingAfterRequest}
        disabled={!hasCheckedPermissions || isRequestingPermission || isCheckingAfterRequest}
        onPress={() => void request()}
      />
    </section>
  );
}
