// Subscribes a view to the interface language, so its texts are looked up again on every change.

import { kLang, type Lang } from '../../i18n/strings.ts';
import { useNotifier } from './use_notifier.ts';

export const useLang = (): Lang => useNotifier(kLang);
