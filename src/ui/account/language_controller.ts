// The language choice: stored first, then applied app-wide; a failed write changes nothing.

import { Lang, kLang } from '../../i18n/strings.ts';
import { errorText } from '../../platform/errors.ts';
import { logLine } from '../../platform/log.ts';
import { Controller } from '../kit/use_notifier.ts';

export interface LanguageRow {
  lang: Lang;
  chip: string;
  name: string;
  code: string;
}

export const kLanguageRows: readonly LanguageRow[] = [
  { lang: Lang.es, chip: 'ES', name: 'Español', code: 'es' },
  { lang: Lang.en, chip: 'EN', name: 'English', code: 'en' },
];

/** The language's own name, as the settings hub shows it. */
export const languageName = (lang: Lang): string => kLanguageRows.find((r) => r.lang === lang)?.name ?? '';

export class LanguageScreenState extends Controller {
  constructor(private readonly store: { setLang(code: string): Promise<void> }) {
    super();
  }

  async choose(row: LanguageRow): Promise<void> {
    try {
      await this.store.setLang(row.code);
    } catch (e) {
      logLine('UI', `language not stored (${errorText(e)})`);
      return;
    }
    kLang.value = row.lang;
    if (this.alive) this.notify();
  }
}
