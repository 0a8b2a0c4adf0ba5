import type { ReactNode } from 'react';
import { LoadingSpinner } from '../LoadingSpinner';
import { CheckGlyph, LogoTile } from '../icons';
import './steps.css';

export const WAITING_CAPTION = 'Waiting for permission grant...';

/** The bottom of a permission step: the request button, or the green confirmation once granted. */
export function PermissionAction({
  confirmed,
  confirmation,
  label,
  waiting,
  disabled,
  onPress,
}: {
  confirmed: boolean;
  confirmation: string;
  label: ReactNode;
  waiting: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <div className="onb-action">
      {confirmed ? (
        <div className="onb-confirm" role="status">
          <span className="onb-confirm-check">
            <CheckGlyph />
          </span>
          {confirmation}
        </div>
      ) : (
        <button
          type="button"
          className="onb-button onb-primary onb-action-button"
          disabled={disabled}
          onClick={onPress}
        >
          {waiting ? <LoadingSpinner text={WAITING_CAPTION} /> : label}
        </button>
      )}
    </div>
  );
}

/** The logo, heading and subtitle that every one of these steps opens with. */
export function StepHeader({ title, line }: { title: string; line: ReactNode }) {
  return (
    <>
      <LogoTile />
      <h1 className="onb-heading">{title}</h1>
      <p className="onb-line onb-step-line">{line}</p>
    </>
  );
}
