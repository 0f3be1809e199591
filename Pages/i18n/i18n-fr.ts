/**
 * French texts. Formal "vous" in most texts; the guest prompts and a few promotional texts use "tu".
 * A space stands before "!", "?" and ":"; the ellipsis is the single character "…".
 */
import { publish } from '../ns.ts';
import type { EnglishTable } from './i18n-en.ts';
import { defineTranslation, type TranslationTable } from './i18n-types.ts';

/**
 * The import lines make this file a module, and that is what turns the block into an addition to
 * ns.ts instead of a fresh declaration of it. Each language file can add its own member this way
 * without ns.ts having to list the languages.
 */
declare module '../ns.ts' {
  interface VelmorineNamespace {
    /**
     * The member is absent until the publish call below has run, hence the question mark. A lookup
     * that finds no French table is expected to end in the English text, not in an error.
     */
    VELMORINE_I18N_fr?: TranslationTable;
  }
}

/**
 * The empty first call fixes the English table as the type to compare with, and the second call
 * takes the literal; TypeScript cannot infer one type argument while another is written out, so
 * the two steps are separate. Member order carries no meaning, since lookups go by name. Singular
 * and plural are separate keys: oneHourAgo has its number written in, hoursAgo takes {n}, and the
 * caller picks between them. A text may hold several placeholders: creditsTitle with plan 'Sounds'
 * and n = 40 reads 'Sounds — 40 crédits disponibles'.
 */
export const VELMORINE_I18N_fr = defineTranslation<EnglishTable>()({
  titlebar: {
    back: 'Retour',
    forward: 'Suivant',
    minimize: 'Réduire',
    maximize: 'Agrandir',
    close: 'Fermer',
    earlyAccessBanner: 'ACCÈS ANTICIPÉ · Les prix réduits finissent bientôt !',
    upload: 'Upload',
    uploadTooltip: 'Mettre en ligne un nouveau single ou pack',
    searchPlaceholder: 'Rechercher loops, packs, artistes…',
    searchLoops: 'Loops',
    searchPacks: 'Packs',
    searchArtists: 'Artistes',
    searchEmpty: 'Aucun résultat',
    searchSeeLoops: 'Voir tous les loops',
    searchClear: 'Effacer',
  },
  relativeTime: {
    justNow: 'À l’instant',
    oneMinuteAgo: 'il y a 1 minute',
    minutesAgo: 'il y a {n} minutes',
    oneHourAgo: 'il y a 1 heure',
    hoursAgo: 'il y a {n} heures',
    oneDayAgo: 'il y a 1 jour',
    daysAgo: 'il y a {n} jours',
  },
  credits: {
    balance: '{n} crédits',
    freeLabel: 'Gratuit',
    premiumLabel: 'Premium',
    pendingLabel: 'Pending',
    tooltipFreeCredits: '{n} crédits gratuits',
    tooltipFreeInfinite: 'Loops gratuits illimités',
    tooltipFreeReset: 'Réinitialisés le {date}',
    tooltipFreeAccrual: '+2 crédits {time}',
    tooltipPremiumCredits: '{n} crédits premium',
    tooltipPremiumRenews: 'Renouvellement le {date}',
    tooltipPremiumCancels: 'Se termine le {date}',
    tooltipPremiumPreserved: 'Conservés — utilisables pour télécharger des loops',
    tooltipPremiumPreservedFree: 'Conservés — passez à Premium pour les utiliser',
    tooltipPremiumSubscribe: 'Abonnez-vous pour gagner des crédits',
    tooltipPluginsAccess: 'Abonnement Plugins',
    tooltipPluginsAccessSub: 'Accès complet aux VST inclus',
    tooltipPending: 'Paiement en attente — les nouveaux téléchargements sont bloqués',
    tooltipPendingSub: 'Mettez à jour votre moyen de paiement pour rester abonné',
  },
  sidebar: {
    toggle: 'Réduire / Développer le menu',
    refresh: 'Actualiser les données (vider le cache)',
    downloadApp: "Télécharger l'app",
    groups: {
      explore: 'Explorer',
    },
    premium: {
      title: 'Passer Premium',
      subtitle: 'Meilleurs sons, plugins et plus.',
      cta: 'Passer Premium',
    },
    nav: {
      browse: 'Découvrir',
      loops: 'Sons',
      packs: 'Packs',
      playlists: 'Playlists',
      creators: 'Créateurs',
      plugins: 'Plugins',
      liked: "J'aime",
      downloaded: 'Téléchargés',
      settings: 'Paramètres',
      account: 'Compte',
    },
  },
  update: {
    downloading: 'Téléchargement de la mise à jour',
  },
  maintenance: {
    eyebrow: 'Maintenance',
    title: 'Nous effectuons une maintenance',
    body: 'Merci de revenir dans {duration}. Veuillez nous excuser pour la gêne occasionnée.',
    duration: {
      '30m': '30 minutes',
      '1h': '1 heure',
      '2h': '2 heures',
      '3h': '3 heures',
      '4h': '4 heures',
      '5h': '5 heures',
      '6h': '6 heures',
      minutes: '{n} minutes',
      hours: '{n} heures',
    },
  },
  popup: {
    outOfCredits: {
      title: 'Plus de crédits !',
      description:
        'Passe à Premium pour des téléchargements gratuits illimités et l’accès à du contenu premium exclusif.',
      later: 'Plus tard',
    },
    premiumLocked: {
      title: 'Crédits Premium bloqués',
      description: 'Abonne-toi pour débloquer les crédits Premium et télécharger des loops exclusifs.',
    },
  },
  auth: {
    creditsTitle: '{plan} — {n} crédits disponibles',
    sub: {
      free: 'Gratuit',
      sounds: 'Sounds',
      plugins: 'Plugins',
      all_access: 'Tout accès',
      all_access_plus: 'Tout accès Plus',
    },
  },
  guest: {
    bannerTitle: 'Mode aperçu',
    bannerSubtitle: 'Crée un compte gratuit pour télécharger et sauvegarder tes sons.',
    btnLogin: 'Se connecter',
    btnRegister: 'Créer un compte',
    promptTitle: 'Compte requis',
    promptSubtitleLike: 'Sauvegarde tes sons préférés en créant un compte.',
    promptSubtitleDownload: 'Télécharge des sons en créant un compte.',
    promptSubtitleMidi: 'Accède aux fichiers MIDI en créant un compte.',
    promptSubtitleReport: 'Connecte-toi pour signaler un loop.',
    btnDismiss: 'Continuer en aperçu',
  },
});

// Has to stay below the constant: a const cannot be read before its own line has run, so
// publishing earlier would throw while the module loads. Importers that want the table directly
// use the export, and both routes give the same object at this point.
publish({ VELMORINE_I18N_fr });
