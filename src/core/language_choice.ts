import { framework } from '../framework';
import { KeyValueStore } from '../plugins/key_value_store';
import { GetStorageData } from './get_storage_data';
import { StorageKey } from './storage_keys';

export interface LanguageChoice {
  title: string;
  value: string;
  image: string;
}

/** The two interface languages, in the order the screen shows them. */
export const languages: readonly LanguageChoice[] = [
  { title: 'فارسی', value: 'fa', image: 'assets/images/iran.png' },
  { title: 'English', value: 'en', image: 'assets/images/us.png' },
];

/** The stored choice when it names one of the languages, else English. */
export function startLanguage(): string {
  return knownLanguage(GetStorageData.getData(StorageKey.lang));
}

/**
 * The stored choice for a window that is not the live app: it may read the
 * store but does not open it, so the entry is read straight from the plug-in.
 */
export async function peekStoredLanguage(): Promise<string> {
  try {
    return knownLanguage((await KeyValueStore.load())[StorageKey.lang]);
  } catch {
    return 'en';
  }
}

function knownLanguage(value: unknown): string {
  return typeof value === 'string' && languages.some((language) => language.value === value) ? value : 'en';
}

/** Switches the interface language at once and records the choice for the next start. */
export function chooseLanguage(value: string): void {
  framework.translations.changeLocale({ languageCode: value });
  void GetStorageData.writeData(StorageKey.lang, value);
  void GetStorageData.writeData(StorageKey.isLanguage, true);
}

/** The button: back to the opener when there was one, else a fresh home screen. */
export function confirmLanguage(routeArguments: unknown, openHome: () => void): void {
  if (routeArguments !== undefined && routeArguments !== null) framework.navigator.pop();
  else openHome();
}
