/**
 * A figure written with the digits of the interface language: Persian digits
 * ("۰" to "۹") and the Persian decimal separator in Persian, unchanged
 * otherwise. For figures shown beside the Persian dates only; codes and
 * addresses keep their own characters.
 */
export function localDigits(text: string, languageCode: string | undefined): string {
  if (languageCode !== 'fa') return text;
  return text.replace(/(\d)\.(?=\d)/g, '$1\u066B').replace(/[0-9]/g, (digit) => String.fromCharCode(0x06f0 + Number(digit)));
}
