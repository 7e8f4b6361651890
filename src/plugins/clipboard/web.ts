import type { ClipboardPlugin } from './definitions';

/** The old way, for pages without the asynchronous clipboard (plain http, older engines). */
function copyWithSelection(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('the browser refused to copy');
  } finally {
    field.remove();
  }
}

/** Puts text on the clipboard with whatever the browser offers. */
export async function copyText(text: string): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Denied (no focus or permission): the selection route may still work.
    }
  }
  copyWithSelection(text);
}

export class WebClipboard implements ClipboardPlugin {
  write(text: string): Promise<void> {
    return copyText(text);
  }
}
