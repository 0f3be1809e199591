/**
 * The billing and engagement popups' own texts, in the four popup languages (the popup language
 * picks one, English when it is missing), and the design gallery's entries. Declarations only.
 */
import type { PopupLang } from './ads-popup-core.ts';

/** The five texts of one popup. */
export interface PopupCopy {
  /**
   * The popup function in ads-popups.ts hands this to the builder under the same name, while cta
   * and later become ctaLabel and secondaryLabel. A field added here also has to be added to that
   * mapping, or the builder never receives it.
   */
  eyebrow: string;
  /**
   * The tests read the English headline off the page to tell which popup is open. Those of refill
   * and outOfCredits differ only in a capital letter and an exclamation mark, and that difference
   * has to stay for the tests to tell them apart.
   */
  headline: string;
  /**
   * Amounts such as 50 credits for $5 or 5 free credits are written out as plain words in each
   * language. A changed offer therefore means editing all four texts, and for the refill its
   * button label too, which repeats the amount and the price.
   */
  description: string;
  /** The main button. */
  cta: string;
  /** The secondary, text-only button. */
  later: string;
}

/**
 * Because the record is keyed by PopupLang, a popup that lacks one of the languages does not
 * compile. The lookup in ads-popups.ts still falls back to the en entry when the language it is
 * given has no texts at run time, so en has to exist for each popup.
 */
type PopupCopyTable = Readonly<Record<PopupLang, PopupCopy>>;

/**
 * These names are the keys of POPUP_COPY, so a new one compiles only once its texts are there.
 * They are not the gallery's keys: the gallery's outOfCreditsSub draws the refill texts and its
 * outOfCreditsFree the outOfCredits ones, while deal and pricing have no texts here.
 */
export type BillingPopupName =
  'premiumLocked' | 'refill' | 'outOfCredits' | 'paymentPending' | 'gift' | 'likes';

/** In the likes reminder, `{n}` is the count and `{s}` is "s" for more than one. */
export const POPUP_COPY: Readonly<Record<BillingPopupName, PopupCopyTable>> = {
  premiumLocked: {
    en: {
      eyebrow: 'Premium credits',
      headline: 'Premium Credits Locked',
      description: 'Subscribe to unlock premium credits and download exclusive loops.',
      cta: 'Go Premium',
      later: 'Maybe later',
    },
    fr: {
      eyebrow: 'Crédits Premium',
      headline: 'Crédits Premium verrouillés',
      description: 'Abonne-toi pour débloquer les crédits Premium et télécharger des loops exclusifs.',
      cta: 'Passer à Premium',
      later: 'Plus tard',
    },
    es: {
      eyebrow: 'Créditos Premium',
      headline: 'Créditos Premium bloqueados',
      description: 'Suscríbete para desbloquear créditos Premium y descargar loops exclusivos.',
      cta: 'Ir a Premium',
      later: 'Más tarde',
    },
    de: {
      eyebrow: 'Premium-Credits',
      headline: 'Premium-Credits gesperrt',
      description: 'Abonniere, um Premium-Credits freizuschalten und exklusive Loops herunterzuladen.',
      cta: 'Premium werden',
      later: 'Später',
    },
  },
  refill: {
    en: {
      eyebrow: 'Credits',
      headline: 'Out of credits',
      description:
        'Your plan is still active. Add 50 credits for $5 to keep downloading — leftover credits roll over.',
      cta: 'Buy 50 credits — $5',
      later: 'Maybe later',
    },
    fr: {
      eyebrow: 'Crédits',
      headline: 'Plus de crédits',
      description:
        'Ton abonnement est toujours actif. Ajoute 50 crédits pour 5 $ pour continuer à télécharger — le surplus se reporte.',
      cta: 'Acheter 50 crédits — 5 $',
      later: 'Plus tard',
    },
    es: {
      eyebrow: 'Créditos',
      headline: 'Sin créditos',
      description:
        'Tu suscripción sigue activa. Añade 50 créditos por 5 $ para seguir descargando — el resto se acumula.',
      cta: 'Comprar 50 créditos — 5 $',
      later: 'Más tarde',
    },
    de: {
      eyebrow: 'Credits',
      headline: 'Keine Credits mehr',
      description: 'Dein Abo läuft weiter. 50 Credits für 5 $ — Restguthaben wird übertragen.',
      cta: '50 Credits kaufen — 5 $',
      later: 'Später',
    },
  },
  outOfCredits: {
    en: {
      eyebrow: 'Credits',
      headline: 'Out of Credits!',
      description: 'Upgrade to Premium for unlimited free downloads and access to exclusive premium content.',
      cta: 'Go Premium',
      later: 'Maybe later',
    },
    fr: {
      eyebrow: 'Crédits',
      headline: 'Plus de crédits !',
      description:
        'Passe Premium pour des téléchargements gratuits illimités et pour accéder au contenu Premium exclusif.',
      cta: 'Passer à Premium',
      later: 'Plus tard',
    },
    es: {
      eyebrow: 'Créditos',
      headline: '¡Sin créditos!',
      description: 'Pásate a Premium para descargas gratuitas ilimitadas y contenido exclusivo Premium.',
      cta: 'Ir a Premium',
      later: 'Más tarde',
    },
    de: {
      eyebrow: 'Credits',
      headline: 'Keine Credits mehr!',
      description: 'Upgrade auf Premium für unbegrenzte kostenlose Downloads und exklusive Premium-Inhalte.',
      cta: 'Premium werden',
      later: 'Später',
    },
  },
  paymentPending: {
    en: {
      eyebrow: 'Payment',
      headline: 'Your account is pending',
      description:
        'We couldn’t process your last payment. New downloads and subscription plugins are paused until you update your card. You can still browse and re-download files you already have.',
      cta: 'Update payment method',
      later: 'Got it',
    },
    fr: {
      eyebrow: 'Paiement',
      headline: 'Votre compte est en attente',
      description:
        'Nous n’avons pas pu traiter votre dernier paiement. Les nouveaux téléchargements et les plugins d’abonnement sont en pause jusqu’à la mise à jour de votre carte. Vous pouvez encore parcourir et retélécharger vos fichiers déjà achetés.',
      cta: 'Mettre à jour le paiement',
      later: 'Compris',
    },
    es: {
      eyebrow: 'Pago',
      headline: 'Tu cuenta está pendiente',
      description:
        'No pudimos procesar tu último pago. Las descargas nuevas y los plugins de suscripción están en pausa hasta que actualices tu tarjeta. Puedes seguir explorando y volver a descargar lo que ya tienes.',
      cta: 'Actualizar método de pago',
      later: 'Entendido',
    },
    de: {
      eyebrow: 'Zahlung',
      headline: 'Dein Konto ist ausstehend',
      description:
        'Wir konnten deine letzte Zahlung nicht verarbeiten. Neue Downloads und Abo-Plugins sind pausiert, bis du deine Karte aktualisierst. Stöbern und erneutes Laden bereits gekaufter Dateien bleiben möglich.',
      cta: 'Zahlungsmethode aktualisieren',
      later: 'Verstanden',
    },
  },
  gift: {
    en: {
      eyebrow: 'Just for you',
      headline: 'A gift for you',
      description: "You've been exploring — here are 5 free credits. On us.",
      cta: 'Claim my credits',
      later: 'No thanks',
    },
    fr: {
      eyebrow: 'Rien que pour toi',
      headline: 'Un cadeau pour toi',
      description: 'Tu explores, tu crées — voilà 5 crédits gratuits de notre part.',
      cta: 'Réclamer mes crédits',
      later: 'Non merci',
    },
    es: {
      eyebrow: 'Solo para ti',
      headline: 'Un regalo para ti',
      description: 'Has estado explorando — toma 5 créditos gratis para seguir creando.',
      cta: 'Reclamar mis créditos',
      later: 'No gracias',
    },
    de: {
      eyebrow: 'Nur für dich',
      headline: 'Ein Geschenk für dich',
      description: 'Du erkundest viel — hier sind 5 kostenlose Credits zum Weitermachen.',
      cta: 'Credits abholen',
      later: 'Nein danke',
    },
  },
  likes: {
    en: {
      eyebrow: 'Favorites',
      headline: '{n} premium loop{s} in your likes',
      description: 'Upgrade to Premium to download them all.',
      cta: 'Go Premium',
      later: 'Later',
    },
    fr: {
      eyebrow: 'Favoris',
      headline: '{n} loop{s} premium dans tes favoris',
      description: 'Passe à Premium pour les débloquer et construire ta bibliothèque.',
      cta: 'Passer à Premium',
      later: 'Plus tard',
    },
    es: {
      eyebrow: 'Favoritos',
      headline: '{n} loop{s} premium en tus favoritos',
      description: 'Pasa a Premium para desbloquearlos todos.',
      cta: 'Ir a Premium',
      later: 'Más tarde',
    },
    de: {
      eyebrow: 'Favoriten',
      headline: '{n} Premium-Loop{s} in deinen Favoriten',
      description: 'Upgrade auf Premium, um sie alle herunterzuladen.',
      cta: 'Premium werden',
      later: 'Später',
    },
  },
};

/** Fills `{n}` and `{s}` of the likes reminder's texts. */
export function likesCopy(copy: PopupCopy, n: number): PopupCopy {
  // Both placeholders are replaced wherever they occur. With n = 2, "{n} premium loop{s} in your
  // likes" becomes "2 premium loops in your likes"; with n = 1 the {s} vanishes and leaves "1
  // premium loop in your likes". Zero would also give the singular, but the likes reminder returns
  // before drawing when it counts no premium loop. A plain "s" serves all four languages because
  // each of them uses the word "loop" here.
  const fill = (text: string) => text.replaceAll('{n}', String(n)).replaceAll('{s}', n > 1 ? 's' : '');
  // A new object is returned because the argument is normally an entry of the shared POPUP_COPY
  // table: writing into it would use up the placeholders, and the next reminder would show the old
  // count. All five texts pass through fill, so a translation may put a placeholder in whichever
  // it likes, and a text without one comes back unchanged.
  return {
    eyebrow: fill(copy.eyebrow),
    headline: fill(copy.headline),
    description: fill(copy.description),
    cta: fill(copy.cta),
    later: fill(copy.later),
  };
}

/** The gallery's popups, in their order, with the label the console shows for each. */
export const POPUP_PREVIEW_ENTRIES = [
  ['deal', 'Deal Black Friday'],
  ['gift', 'Cadeau (5 crédits free)'],
  ['likes', 'Likes premium non débloqués'],
  ['premiumLocked', 'Crédits Premium verrouillés'],
  ['outOfCreditsFree', 'Plus de crédits — compte free'],
  ['outOfCreditsSub', 'Plus de crédits — abonné (recharge)'],
  ['paymentPending', 'Paiement en attente'],
  ['pricing', 'Modal des plans (pricing)'],
] as const;

/**
 * The "as const" above keeps the keys as literals, so this is the union of the eight first
 * elements rather than string. The gallery's table of show functions is a Record over it, which
 * makes a new entry a compile error until it has its function. Order matters as well: the pricing
 * entry reports itself closed after 0 ms, without waiting for the modal, so placed earlier it
 * would let the next popup open about 350 ms later.
 */
export type PopupPreviewKey = (typeof POPUP_PREVIEW_ENTRIES)[number][0];
