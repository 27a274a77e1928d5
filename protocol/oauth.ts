// Social sign-in: the launcher runs an OAuth 2 authorisation-code flow with PKCE against the
// providers' endpoints of the publisher service, and receives the code on a loopback address.

export const SOCIAL_PROVIDERS = ['kakao', 'google', 'naver'] as const;
export type SocialProviderName = (typeof SOCIAL_PROVIDERS)[number];

/** The launcher's client id at every provider. */
export const OAUTH_CLIENT_ID = 'pelvanor-launcher';
/** The only PKCE method accepted. */
export const PKCE_METHOD = 'S256';

/** The provider's authorisation page, under the publisher's address. */
export const authorizePath = (provider: string): string => `/oauth/${encodeURIComponent(provider)}/authorize`;
