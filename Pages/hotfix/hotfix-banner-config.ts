/**
 * The restart banner's fixed values: its own texts in the four languages (it does not use the
 * translation dictionaries, so it can show before any dictionary loads), and its markup.
 */
import { html, type SafeHtml } from '../markup.ts';

export interface BannerTexts {
  title: string;
  sub: string;
  restart: string;
  later: string;
}

const BANNER_TEXTS: Readonly<Record<'en' | 'fr' | 'es' | 'de', BannerTexts>> = {
  en: {
    title: 'Update ready',
    sub: 'Restart to apply the latest improvements.',
    restart: 'Restart',
    later: 'Later',
  },
  fr: {
    title: 'Mise à jour prête',
    sub: 'Redémarre pour appliquer les dernières améliorations.',
    restart: 'Redémarrer',
    later: 'Plus tard',
  },
  es: {
    title: 'Actualización lista',
    sub: 'Reinicia para aplicar las últimas mejoras.',
    restart: 'Reiniciar',
    later: 'Más tarde',
  },
  de: {
    title: 'Update bereit',
    sub: 'Neu starten, um die neuesten Verbesserungen zu übernehmen.',
    restart: 'Neu starten',
    later: 'Später',
  },
};

/** The texts of a stored language choice; English when it is missing or not one of the four. */
export function bannerTexts(language: string | null): BannerTexts {
  return language !== null && Object.hasOwn(BANNER_TEXTS, language)
    ? BANNER_TEXTS[language as keyof typeof BANNER_TEXTS]
    : BANNER_TEXTS.en;
}

/** Removal after "Later", once the fade-out has run. */
export const BANNER_REMOVE_MS = 300;

export function bannerMarkup(texts: BannerTexts): SafeHtml {
  return html`<div class="hotfix-banner" role="status">
    <div class="hotfix-banner-text">
      <p class="hotfix-banner-title">${texts.title}</p>
      <p class="hotfix-banner-sub">${texts.sub}</p>
    </div>
    <div class="hotfix-banner-actions">
      <button type="button" class="hotfix-banner-later">${texts.later}</button>
      <button type="button" class="hotfix-banner-restart">${texts.restart}</button>
    </div>
  </div>`;
}
