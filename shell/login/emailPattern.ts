// The log-in button is enabled only for a text of this form and a non-empty password.
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function canSubmit(email: string, password: string): boolean {
  return EMAIL_PATTERN.test(email) && password.length > 0;
}
