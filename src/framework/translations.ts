import { Emitter } from './emitter';

/** language code → key → text; "fa", "en", or a full locale name such as "en_US". */
export type TranslationKeys = Record<string, Record<string, string>>;

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

/**
 * Key lookup in the current interface language. A missing key, or any lookup
 * before a language is set, yields the key itself.
 */
export class Translations {
  readonly changes = new Emitter();
  private keys: TranslationKeys = {};
  private current: Locale | null = null;

  setKeys(keys: TranslationKeys): void {
    this.keys = keys;
    this.changes.emit();
  }

  get locale(): Locale | null {
    return this.current;
  }

  get languageCode(): string | undefined {
    return this.current?.languageCode;
  }

  /** Switches the interface language; every view that reads texts redraws. */
  changeLocale(locale: Locale): void {
    this.current = { ...locale };
    this.changes.emit();
  }

  tr(key: string): string {
    const table = this.table();
    if (!table) return key;
    return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key;
  }

  /** Translates, then replaces every "@name" by the value of parameter `name`. */
  trParams(key: string, params: Record<string, string>): string {
    let text = this.tr(key);
    for (const [name, value] of Object.entries(params)) {
      text = text.split(`@${name}`).join(value);
    }
    return text;
  }

  private table(): Record<string, string> | undefined {
    if (!this.current) return undefined;
    const { languageCode, countryCode } = this.current;
    if (countryCode) {
      const full = this.keys[`${languageCode}_${countryCode}`];
      if (full) return full;
    }
    return this.keys[languageCode];
  }
}
