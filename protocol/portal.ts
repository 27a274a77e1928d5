// The pages of the publisher's portal that the launcher opens in the system browser.

/** Portal pages by the launcher's page number (0 to 8), as paths of the publisher service. */
export const PORTAL_PATHS = [
  '/portal/my-page',
  '/portal/support',
  '/portal/find-account',
  '/portal/sign-up',
  '/portal/games',
  '/portal/news',
  '/portal/events',
  '/portal/notification-settings',
  '/portal/official',
] as const;

/** The portal's page from which the launcher itself is downloaded. */
export const DOWNLOAD_PATH = '/portal/download';
