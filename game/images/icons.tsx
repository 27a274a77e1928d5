// The game library's small drawings.
import type { SVGProps } from 'react';

type IconProps = SVGProps<SVGSVGElement>;

/** A filled rounded square: stops or cancels a download. */
export function StopIcon(props: IconProps) {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" fill="none" aria-hidden="true" {...props}>
      <rect x="4" y="4" width="12" height="12" rx="2.5" fill="#F5F5F7" />
    </svg>
  );
}

/** Three dots in a row: opens the action menu. */
export function MoreHorizontal(props: IconProps) {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" fill="none" aria-hidden="true" {...props}>
      <circle cx="4" cy="10" r="1.8" fill="#F5F5F7" />
      <circle cx="10" cy="10" r="1.8" fill="#F5F5F7" />
      <circle cx="16" cy="10" r="1.8" fill="#F5F5F7" />
    </svg>
  );
}

/** The Google Play Games mark: a game pad over the four-colour play triangle. */
export function GooglePlayGamesIcon(props: IconProps) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="none" aria-hidden="true" {...props}>
      <path d="M4 3.5 L13.2 12 L4 20.5 Z" fill="#00C3FF" />
      <path d="M4 3.5 L16.6 8.9 L13.2 12 Z" fill="#00E676" />
      <path d="M4 20.5 L16.6 15.1 L13.2 12 Z" fill="#FF3A44" />
      <path d="M16.6 8.9 L20.5 12 L16.6 15.1 L13.2 12 Z" fill="#FFD400" />
      <rect x="9.5" y="14.5" width="10" height="6" rx="3" fill="#F5F5F7" />
      <circle cx="12.4" cy="17.5" r="0.9" fill="#1D1D1F" />
      <circle cx="16.6" cy="17.5" r="0.9" fill="#1D1D1F" />
    </svg>
  );
}

/** A 16 px cross in a 32 px button: closes the image viewer and the install dialog. */
export function CloseIcon(props: IconProps) {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" fill="none" aria-hidden="true" {...props}>
      <path d="M3 3 L13 13 M13 3 L3 13" stroke="#F5F5F7" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}
