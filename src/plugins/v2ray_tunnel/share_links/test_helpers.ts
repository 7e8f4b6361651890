/** Shared by the share-link tests: build links and read back the outbound. */
import { parseShareLink } from './index';

/** Base64 of UTF-8 text without Node's Buffer (these tests also typecheck as app code). */
export function base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function vmessLink(json: Record<string, unknown>): string {
  return `vmess://${base64(JSON.stringify(json))}`;
}

export const UUID = '34adb3a2-ef6c-41b0-8fc0-9780c70d8db4';

/** The `proxy` outbound of the full configuration, as the core would read it. */
export function proxyOf(link: string): Record<string, any> {
  const config = JSON.parse(parseShareLink(link).fullConfiguration) as { outbounds: Record<string, any>[] };
  return config.outbounds[0];
}

export function streamOf(link: string): Record<string, any> {
  return proxyOf(link).streamSettings;
}
