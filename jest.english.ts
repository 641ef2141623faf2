// Tests switch the language by hand (Prefs.lang = 'en'), so the English table that the app fetches on first use is
// here from the start.
import { provideEnglish } from './src/core/i18n';
import { trTable } from './src/core/i18n_en';

provideEnglish(trTable);
