/*
 * Draws the language picker from the `languages` table and hands its clicks to language_choice. A
 * tile click calls chooseLanguage, which switches the locale and stores the choice at once. The
 * selected tile follows the language code of the translations, so the screen keeps no selection
 * state of its own. The confirm button therefore passes no language on; it only leaves the screen,
 * by a pop when route arguments were given, else to a fresh home screen.
 */
import type { ReactNode } from 'react';
import type { ScreenProps } from '../framework';
import { useTranslations } from '../framework/react/hooks';
import { openFreshHomeScreen } from '../feature/feature_home/presentation/pages/home_page_lazy';
import { chooseLanguage, confirmLanguage, languages } from './language_choice';
import { MyText } from './widgets/mytext';
import './language_screen.css';

/** Route "/language": two language tiles and the confirm button. */
export function LanguageScreen({ routeArguments }: ScreenProps): ReactNode {
  const translations = useTranslations();
  // Compared with each tile's `value`: 'fa' marks the first tile and 'en' the second. An unset
  // code marks neither, and the confirm button works all the same.
  const current = translations.languageCode;
  return (
    <div className="language-screen">
      <div className="language-headings">
        <MyText text="Choose Langage" size={22} weight={700} align="center" />
        <MyText text="انتخاب زبان" size={22} weight={700} align="center" />
      </div>
      <div className="language-grid">
        {languages.map((language) => (
          <button
            key={language.value}
            type="button"
            className={language.value === current ? 'language-tile selected' : 'language-tile'}
            aria-pressed={language.value === current}
            data-language={language.value}
            onClick={() => chooseLanguage(language.value)}
          >
            <img src={language.image} alt="" width={64} height={64} />
            <MyText text={language.title} size={18} weight={600} align="center" />
          </button>
        ))}
      </div>
      <button
        type="button"
        className="language-confirm"
        onClick={() => confirmLanguage(routeArguments, openFreshHomeScreen)}
      >
        <MyText text={translations.tr('choose_btn')} size={16} weight={700} color="#FFFFFF" align="center" />
      </button>
    </div>
  );
}
