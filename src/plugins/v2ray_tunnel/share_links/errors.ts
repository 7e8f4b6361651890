/** The scheme names used in messages: "vless link: port 'abc' is not a number". */
export type LinkScheme = 'vmess' | 'vless' | 'trojan' | 'shadowsocks' | 'socks' | 'share';

/** Every link the parser refuses ends in this error; the message names the scheme and the field. */
export class ShareLinkError extends Error {
  override readonly name = 'ShareLinkError';

  constructor(
    readonly scheme: LinkScheme,
    /** The offending field ("port", "type", …), or "link" for the text as a whole. */
    readonly field: string,
    detail: string,
  ) {
    super(`${scheme} link: ${detail}`);
  }
}

/** Shows an outside value in a message without letting a huge or multi-line text through. */
export function quote(value: string): string {
  const shown = value.length > 64 ? `${value.slice(0, 61)}...` : value;
  return `'${shown.replace(/[\r\n]/g, ' ')}'`;
}
