/*
 * Renders the last onboarding page: two cards that pass a support address to openOutside, and the
 * button that finishes the onboarding. It keeps no state of its own. A press calls onComplete, and
 * the parent answers by setting isCompleting, which disables the button and swaps its text for the
 * progress dots.
 */
import { COMMUNITY_INVITE_URL, SUPPORT_EMAIL, openOutside } from '../../supportLinks';
import { CheckGlyph, LogoTile, MailGlyph, SlackLogo } from '../icons';
import type { FinalStepProps } from './stepProps';

/**
 * Without isCompleting the button starts out enabled. Disabling it takes effect only with the next
 * render, so onComplete must itself withstand a quick second click, as the window's handler does
 * with its ref.
 */
export function StepEight({ onComplete, isCompleting = false }: FinalStepProps) {
  // The mail card builds a mailto: address, while the Slack card passes its URL as it is; both
  // leave through the same function.
  return (
    <section className="onb-step">
      <LogoTile />
      <h1 className="onb-heading">You are ready!</h1>
      <p className="onb-line">If you run into issues, contact us by Email or Slack</p>
      <div className="onb-cards">
        <button
          type="button"
          className="onb-card"
          onClick={() => openOutside(COMMUNITY_INVITE_URL)}
        >
          <span className="onb-card-icon">
            <SlackLogo />
          </span>
          <span className="onb-card-text">
            <span className="onb-card-title">Join Slack</span>
            <span className="onb-card-line">
              Get support, development updates, and chat with other users
            </span>
          </span>
        </button>
        <button
          type="button"
          className="onb-card"
          onClick={() => openOutside(`mailto:${SUPPORT_EMAIL}`)}
        >
          <span className="onb-card-icon onb-card-mail">
            <MailGlyph />
          </span>
          <span className="onb-card-text">
            <span className="onb-card-title">Email us</span>
            <span className="onb-card-line">Get help with technical issues and questions</span>
          </span>
        </button>
      </div>
      <button
        type="button"
        className="onb-button onb-primary onb-complete"
        disabled={isCompleting}
        onClick={onComplete}
      >
        {isCompleting ? (
          <>
            Completing
            <span className="onb-pulse-dots" aria-hidden="true">
              <span />
              <span />
              <span />
            </span>
          </>
        ) : (
          <>
            Complete
            <kbd className="onb-kbd">⌘</kbd>
            <CheckGlyph className="onb-icon" />
          </>
        )}
      </button>
    </section>
  );
}
