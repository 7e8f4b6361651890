export interface SharePlugin {
  /**
   * Shares one text with no subject. Where no share sheet exists the text
   * is copied instead, and the result says so.
   */
  share(options: { text: string }): Promise<{ method: 'sheet' | 'clipboard' }>;
}
