/** True when `text` parses as any JSON value (object, array, number, text, boolean or null). */
export function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
