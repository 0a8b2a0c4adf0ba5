/*
 * Asks the core to open the tray menu and then moves on after a delay, while a separate Next
 * button moves on at once. Both roads call the same onNext, so it can be called twice, and the
 * receiver has to tolerate that.
 */
import { useState } from 'react';
import { PAGE_MESSAGES } from '../../../../../shared/bridge.js';
import { ArrowRight, CheckGlyph, LogoTile, MenuBarGlyph } from '../icons';
import type { StepProps } from './stepProps';

export const MENU_STEP_DELAY_MS = 2000;

export function StepSeven({ onNext }: StepProps) {
  const [hasClickedMenu, setHasClickedMenu] = useState(false);

  // The first click disables the button, so one timer runs. If Next is pressed within the 2000 ms,
  // the window is at step 8 already, and the timer's late call gives max(8, 8), which changes
  // nothing.
  const openMenu = () => {
    setHasClickedMenu(true);
    window.appBridge.send(PAGE_MESSAGES.openTrayMenu);
    // Left running when the step goes: the frame only ever moves forward.
    setTimeout(onNext, MENU_STEP_DELAY_MS);
  };

  return (
    <section className="onb-step">
      <LogoTile />
      <h1 className="onb-heading">Well done, now let&apos;s open Settings</h1>
      <p className="onb-line">Click on the Orvella icon in the menu bar</p>
      <button
        type="button"
        className={`onb-button onb-menu-button${hasClickedMenu ? ' onb-done' : ''}`}
        disabled={hasClickedMenu}
        onClick={openMenu}
      >
        <MenuBarGlyph className="onb-icon" />
        <span>
          {hasClickedMenu ? 'Menu opened! Check your menu bar' : 'Open settings from menubar'}
        </span>
        {hasClickedMenu ? <CheckGlyph className="onb-icon" /> : <ArrowRight className="onb-icon" />}
      </button>
      {hasClickedMenu && (
        <p className="onb-note">
          The Orvella menu should now be open in your menu bar at the top of your screen
        </p>
      )}
      <button type="button" className="onb-button onb-primary onb-next" onClick={onNext}>
        Next
        <ArrowRight className="onb-icon" />
      </button>
    </section>
  );
}
