import { decodeBase64Text } from '../../plugins/v2ray_tunnel/share_links/encoding';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Standard Base64 of UTF-8 text, the backend's form, decoded straight; undefined when it is not that. */
function decodeStandardBase64(data: string): string | undefined {
  let binary: string;
  try {
    binary = atob(data);
  } catch {
    return undefined;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** A server list as the backend sends it: Base64 of UTF-8, one link per "\n"; undefined when unreadable. */
export function decodeServerList(data: string): string[] | undefined {
  // The URL-safe alphabet is read too, as share links' own Base64 is.
  const text = data === '' ? '' : (decodeStandardBase64(data) ?? decodeBase64Text(data));
  return text === undefined ? undefined : text.split('\n');
}
