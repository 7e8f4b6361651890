import { framework } from '../framework';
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
  const stored = GetStorageData.getData(StorageKey.lang);
  return stored !== undefined && languages.some((language) => language.value === stored) ? stored : 'en';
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
