/**
 * German texts. Informal "du" throughout (a few sign-in texts use "Sie"); many product words stay
 * English; the ellipsis is the single character "…".
 */
import { publish } from '../ns.ts';
import type { EnglishTable } from './i18n-en.ts';
import { defineTranslation, type TranslationTable } from './i18n-types.ts';

/**
 * Adds this table's key to the namespace type by declaration merging. It changes types only; the
 * value gets there through the publish call at the end of the module.
 */
declare module '../ns.ts' {
  interface VelmorineNamespace {
    /**
     * Optional, because the key is absent until this module has run, so readers have to allow for
     * undefined. The type is the general TranslationTable, so a read through the namespace does
     * not know the exact German keys.
     */
    VELMORINE_I18N_de?: TranslationTable;
  }
}

/**
 * The empty first call fixes the English table as the model and the second takes the German texts.
 * The dictionary test holds both to the same keys and placeholders: '{n} minutes ago' needs its
 * {n} in 'vor {n} Minuten'. Sections must stand in the English order, but keys inside a section
 * may move, as the plugins tooltips in credits do. A text equal to the English one, such as
 * 'Upload', has to be listed in ENGLISH_ONLY.de, and adding or removing a text changes the counts
 * that test expects.
 */
export const VELMORINE_I18N_de = defineTranslation<EnglishTable>()({
  titlebar: {
    back: 'Zurück',
    forward: 'Vorwärts',
    minimize: 'Minimieren',
    maximize: 'Maximieren',
    close: 'Schließen',
    earlyAccessBanner: 'EARLY ACCESS · Die Aktionspreise enden bald!',
    upload: 'Upload',
    uploadTooltip: 'Neue Single oder neues Pack hochladen',
    searchPlaceholder: 'Loops, Packs, Artists suchen…',
    searchLoops: 'Loops',
    searchPacks: 'Packs',
    searchArtists: 'Artists',
    searchEmpty: 'Keine Ergebnisse',
    searchSeeLoops: 'Alle Loops ansehen',
    searchClear: 'Leeren',
  },
  relativeTime: {
    justNow: 'Gerade eben',
    oneMinuteAgo: 'vor 1 Minute',
    minutesAgo: 'vor {n} Minuten',
    oneHourAgo: 'vor 1 Stunde',
    hoursAgo: 'vor {n} Stunden',
    oneDayAgo: 'vor 1 Tag',
    daysAgo: 'vor {n} Tagen',
  },
  credits: {
    balance: '{n} Credits',
    freeLabel: 'Gratis',
    premiumLabel: 'Premium',
    pendingLabel: 'Pending',
    tooltipFreeCredits: '{n} kostenlose Credits',
    tooltipFreeInfinite: 'Unbegrenzt kostenlose Loops',
    tooltipFreeReset: 'Wird am {date} zurückgesetzt',
    tooltipFreeAccrual: '+2 Credits {time}',
    tooltipPremiumCredits: '{n} Premium-Credits',
    tooltipPremiumRenews: 'Verlängert sich am {date}',
    tooltipPremiumCancels: 'Endet am {date}',
    tooltipPluginsAccess: 'Plugins-Abo',
    tooltipPluginsAccessSub: 'Voller VST-Zugang inklusive',
    tooltipPremiumPreserved: 'Erhalten — nutzbar für Loop-Downloads',
    tooltipPremiumPreservedFree: 'Erhalten — wechsle zu Premium, um sie zu nutzen',
    tooltipPremiumSubscribe: 'Abonniere, um Credits zu erhalten',
    tooltipPending: 'Zahlung ausstehend — neue Downloads sind gesperrt',
    tooltipPendingSub: 'Aktualisiere deine Zahlungsmethode, um abonniert zu bleiben',
  },
  sidebar: {
    toggle: 'Menü ein-/ausklappen',
    refresh: 'Daten aktualisieren (Cache leeren)',
    downloadApp: 'App herunterladen',
    groups: {
      explore: 'Entdecken',
    },
    premium: {
      title: 'Premium holen',
      subtitle: 'Bessere Sounds, Plugins und mehr',
      cta: 'Premium holen',
    },
    nav: {
      browse: 'Entdecken',
      loops: 'Sounds',
      packs: 'Packs',
      playlists: 'Playlists',
      creators: 'Creators',
      plugins: 'Plugins',
      liked: 'Favoriten',
      downloaded: 'Downloads',
      settings: 'Einstellungen',
      account: 'Konto',
    },
  },
  update: {
    downloading: 'Update wird heruntergeladen',
  },
  maintenance: {
    eyebrow: 'Wartung',
    title: 'Wir führen gerade Wartungsarbeiten durch',
    body: 'Bitte komm in {duration} zurück. Entschuldigung für die Unannehmlichkeiten.',
    duration: {
      '30m': '30 Minuten',
      '1h': '1 Stunde',
      '2h': '2 Stunden',
      '3h': '3 Stunden',
      '4h': '4 Stunden',
      '5h': '5 Stunden',
      '6h': '6 Stunden',
      minutes: '{n} Minuten',
      hours: '{n} Stunden',
    },
  },
  popup: {
    outOfCredits: {
      title: 'Keine Credits mehr!',
      description:
        'Wechsle zu Premium für unbegrenzte kostenlose Downloads und Zugriff auf exklusive Premium-Inhalte.',
      later: 'Vielleicht später',
    },
    premiumLocked: {
      title: 'Premium-Credits gesperrt',
      description: 'Abonniere, um Premium-Credits freizuschalten und exklusive Loops herunterzuladen.',
    },
  },
  auth: {
    creditsTitle: '{plan} — {n} Credits verfügbar',
    sub: {
      free: 'Kostenlos',
      sounds: 'Sounds',
      plugins: 'Plugins',
      all_access: 'All Access',
      all_access_plus: 'All Access Plus',
    },
  },
  guest: {
    bannerTitle: 'Vorschaumodus',
    bannerSubtitle: 'Erstelle ein kostenloses Konto, um deine Sounds herunterzuladen und zu speichern.',
    btnLogin: 'Anmelden',
    btnRegister: 'Konto erstellen',
    promptTitle: 'Konto erforderlich',
    promptSubtitleLike: 'Speichere deine Lieblingssounds, indem du ein Konto erstellst.',
    promptSubtitleDownload: 'Lade Sounds herunter, indem du ein Konto erstellst.',
    promptSubtitleMidi: 'Greife auf MIDI-Dateien zu, indem du ein Konto erstellst.',
    promptSubtitleReport: 'Melde dich an, um einen Loop zu melden.',
    btnDismiss: 'Weiter in der Vorschau',
  },
});

// Runs on import, so loading the module is enough to register the table. The shorthand makes the
// constant's name the published key, so a rename here has to be made in the interface above too.
publish({ VELMORINE_I18N_de });
