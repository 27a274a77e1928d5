import crypto from 'node:crypto';

export const sha256 = (text: string): string => crypto.createHash('sha256').update(text).digest('hex');
export const newToken = (): string => crypto.randomBytes(32).toString('base64url');
/** The stand-in provider's subject for an identity: stable for its e-mail address. */
export const subjectOf = (provider: string, email: string): string => `${provider}-${sha256(`${provider}:${email.toLowerCase()}`).slice(0, 20)}`;
