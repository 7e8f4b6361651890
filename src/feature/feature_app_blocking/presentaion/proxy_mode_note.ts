/**
 * The one line the blocked-apps screen adds on the desktop, where the tunnel
 * is a local proxy that every app may use or not by itself. It is not in the
 * translation table, which holds the phone's texts.
 */
const note: Record<string, string> = {
  en: 'In proxy mode on the desktop this list is not enforced.',
  fa: 'در حالت پروکسی روی دسکتاپ این فهرست اعمال نمی‌شود.',
};

/** The note in `languageCode`, English for any other language. */
export function proxyModeNote(languageCode: string | undefined): string {
  return note[languageCode ?? 'en'] ?? note.en;
}
