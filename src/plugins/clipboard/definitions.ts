export interface ClipboardPlugin {
  /** Resolves once the text is on the clipboard. */
  write(text: string): Promise<void>;
}
