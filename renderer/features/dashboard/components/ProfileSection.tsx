/*
 * Draws the sidebar's account card from a profile that may be absent, putting placeholder texts
 * where the name or e-mail is missing.
 */
import type { UserProfile } from '../../../../shared/types.js';

export const PLACEHOLDER_NAME = 'User';
export const PLACEHOLDER_EMAIL = 'user@example.com';

/** The sidebar's footer card: a round initial badge, the name and the e-mail. */
export function ProfileSection({
  profile,
}: {
  profile: Pick<UserProfile, 'email' | 'full_name'> | null | undefined;
}) {
  // An empty string falls back too, which ?? would let through; the name is therefore never empty
  // and charAt(0) below has a letter to take. A full_name of "ada" gives the badge A.
  const name = profile?.full_name || PLACEHOLDER_NAME;
  const email = profile?.email || PLACEHOLDER_EMAIL;
  return (
    <div className="flex items-center gap-2.5 rounded-xl border border-zinc-900/[0.06] bg-white/70 p-2.5 shadow-[0_1px_2px_rgba(0,0,0,0.04)]">
      <span
        aria-hidden="true"
        className="flex size-8 shrink-0 items-center justify-center rounded-full bg-gradient-to-br from-accent to-violet-500 text-[13px] font-semibold text-white"
      >
        {name.charAt(0).toUpperCase()}
      </span>
      <div className="min-w-0 flex-1 leading-tight">
        <p className="truncate text-[12.5px] font-medium text-zinc-900" title={name}>
          {name}
        </p>
        <p className="truncate text-[11px] text-zinc-500" title={email}>
          {email}
        </p>
      </div>
    </div>
  );
}
