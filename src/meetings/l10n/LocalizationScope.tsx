import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { parseLocale } from './Locale';
import { AppLocalizationDelegate, S } from './S';

const SContext = createContext<S | null>(null);

/** Provides the texts for the device's language; children see S once it has loaded. */
export function LocalizationScope({ locale, children }: { locale?: string; children: ReactNode }) {
  const tag = locale ?? (typeof navigator !== 'undefined' ? navigator.language : 'zh') ?? 'zh';
  const [s, setS] = useState<S | null>(S.current);
  useEffect(() => {
    let live = true;
    void AppLocalizationDelegate.load(parseLocale(tag)).then((loaded) => live && setS(loaded));
    return () => {
      live = false;
    };
  }, [tag]);
  return <SContext.Provider value={s ?? new S()}>{children}</SContext.Provider>;
}

/** S.of for the nearest scope. */
export function useS(): S {
  return S.of(useContext(SContext));
}
