import { randomBytes } from 'node:crypto';

/** What a subscription code looks like: URL-safe letters, digits, "-" and "_". */
const codeFormat = /^[A-Za-z0-9_-]{8,64}$/;

export function isCodeFormat(text: string): boolean {
  return codeFormat.test(text);
}

/** A fresh code: 144 random bits, so codes cannot be guessed. */
export function newCode(): string {
  return randomBytes(18).toString('base64url');
}

/**
 * The two subscription-link prefixes that can carry a code, formed from the
 * backend's base address (ending in "/"): A is its HTTPS form + "index.php?",
 * B its HTTP form + "?".
 */
export function subscriptionPrefixes(backendBaseUrl: string): { a: string; b: string } {
  const rest = backendBaseUrl.replace(/^https?:\/\//i, '');
  return { a: `https://${rest}index.php?`, b: `http://${rest}?` };
}

/** The code proper: the app strips the prefixes itself, but a code may still arrive as a whole link. */
export function stripSubscriptionPrefixes(text: string, prefixes: { a: string; b: string }): string {
  return text.split(prefixes.a).join('').split(prefixes.b).join('');
}
