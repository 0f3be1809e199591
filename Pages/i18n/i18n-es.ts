/**
 * Spanish texts. Informal "tú" throughout; exclamations open with "¡", questions with "¿";
 * the ellipsis is the single character "…".
 */
import { publish } from '../ns.ts';
import type { EnglishTable } from './i18n-en.ts';
import { defineTranslation, type TranslationTable } from './i18n-types.ts';

/**
 * Declaration merging adds one member to the namespace interface that ns.ts already declares. It
 * works on types alone and emits nothing, so the value itself gets there through the publish call
 * at the end. The path must resolve to the same module as the import above, otherwise the member
 * would land on a different interface.
 */
declare module '../ns.ts' {
  interface VelmorineNamespace {
    /**
     * Optional, because code that reads the namespace may run before this module has been
     * evaluated; a reader has to cope with undefined. The declared type is the general table type,
     * so the exact key names are known through the exported constant and not through the
     * namespace.
     */
    VELMORINE_I18N_es?: TranslationTable;
  }
}

/**
 * Texts are found by dotted path, so the member names belong to the callers and only the quoted
 * texts are free to change. Some paths are finished at run time: the prefix
 * 'maintenance.duration.' plus '2h' reads '2 horas', and 'auth.sub.' takes a plan identifier such
 * as all_access. Names in braces must stay as the callers pass them: with n = 5, '{n} créditos'
 * gives '5 créditos', while a translated name inside the braces would match no value and appear on
 * screen as written.
 */
export const VELMORINE_I18N_es = defineTranslation<EnglishTable>()({
  titlebar: {
    back: 'Atrás',
    forward: 'Adelante',
    minimize: 'Minimizar',
    maximize: 'Maximizar',
    close: 'Cerrar',
    earlyAccessBanner: 'ACCESO ANTICIPADO · ¡Los precios terminan pronto!',
    upload: 'Subir',
    uploadTooltip: 'Sube un nuevo single o pack',
    searchPlaceholder: 'Buscar loops, packs, artistas…',
    searchLoops: 'Loops',
    searchPacks: 'Packs',
    searchArtists: 'Artistas',
    searchEmpty: 'Sin resultados',
    searchSeeLoops: 'Ver todos los loops',
    searchClear: 'Borrar',
  },
  relativeTime: {
    justNow: 'Ahora mismo',
    oneMinuteAgo: 'hace 1 minuto',
    minutesAgo: 'hace {n} minutos',
    oneHourAgo: 'hace 1 hora',
    hoursAgo: 'hace {n} horas',
    oneDayAgo: 'hace 1 día',
    daysAgo: 'hace {n} días',
  },
  credits: {
    balance: '{n} créditos',
    freeLabel: 'Gratis',
    premiumLabel: 'Premium',
    pendingLabel: 'Pending',
    tooltipFreeCredits: '{n} créditos gratis',
    tooltipFreeInfinite: 'Loops gratis ilimitados',
    tooltipFreeReset: 'Próxima renovación: {date}',
    tooltipFreeAccrual: '+2 créditos {time}',
    tooltipPremiumCredits: '{n} créditos premium',
    tooltipPremiumRenews: 'Se renueva el {date}',
    tooltipPremiumCancels: 'Se cancela el {date}',
    tooltipPluginsAccess: 'Suscripción Plugins',
    tooltipPluginsAccessSub: 'Acceso completo a VST incluido',
    tooltipPremiumPreserved: 'Conservados — disponibles para descargar loops',
    tooltipPremiumPreservedFree: 'Conservados — pásate a Premium para usarlos',
    tooltipPremiumSubscribe: 'Suscríbete para ganar créditos',
    tooltipPending: 'Pago pendiente — las nuevas descargas están bloqueadas',
    tooltipPendingSub: 'Actualiza tu método de pago para seguir suscrito',
  },
  sidebar: {
    toggle: 'Contraer / Expandir menú',
    refresh: 'Actualizar datos (borrar caché)',
    downloadApp: 'Descargar app',
    groups: {
      explore: 'Explorar',
    },
    premium: {
      title: 'Hazte Premium',
      subtitle: 'Desbloquea mejores sonidos, plugins y más',
      cta: 'Hazte Premium',
    },
    nav: {
      browse: 'Explorar',
      loops: 'Sonidos',
      packs: 'Packs',
      playlists: 'Playlists',
      creators: 'Creadores',
      plugins: 'Plugins',
      liked: 'Favoritos',
      downloaded: 'Descargados',
      settings: 'Ajustes',
      account: 'Cuenta',
    },
  },
  update: {
    downloading: 'Descargando actualización',
  },
  maintenance: {
    eyebrow: 'Mantenimiento',
    title: 'Estamos en mantenimiento',
    body: 'Vuelve en {duration}. Disculpa las molestias.',
    duration: {
      '30m': '30 minutos',
      '1h': '1 hora',
      '2h': '2 horas',
      '3h': '3 horas',
      '4h': '4 horas',
      '5h': '5 horas',
      '6h': '6 horas',
      minutes: '{n} minutos',
      hours: '{n} horas',
    },
  },
  popup: {
    outOfCredits: {
      title: '¡Sin créditos!',
      description:
        'Pásate a Premium para tener descargas gratis ilimitadas y acceso a contenido premium exclusivo.',
      later: 'Quizás más tarde',
    },
    premiumLocked: {
      title: 'Créditos Premium bloqueados',
      description: 'Suscríbete para desbloquear los créditos premium y descargar loops exclusivos.',
    },
  },
  auth: {
    creditsTitle: '{plan} — {n} créditos disponibles',
    sub: {
      free: 'Gratis',
      sounds: 'Sounds',
      plugins: 'Plugins',
      all_access: 'All Access',
      all_access_plus: 'All Access Plus',
    },
  },
  guest: {
    bannerTitle: 'Modo vista previa',
    bannerSubtitle: 'Crea una cuenta gratis para descargar y guardar tus sonidos.',
    btnLogin: 'Iniciar sesión',
    btnRegister: 'Crear cuenta',
    promptTitle: 'Cuenta necesaria',
    promptSubtitleLike: 'Guarda tus sonidos favoritos creando una cuenta.',
    promptSubtitleDownload: 'Descarga sonidos creando una cuenta.',
    promptSubtitleMidi: 'Accede a los archivos MIDI creando una cuenta.',
    promptSubtitleReport: 'Inicia sesión para reportar un loop.',
    btnDismiss: 'Continuar en modo vista previa',
  },
});

// Runs as a side effect of the first import, so loading the module is enough to hand the table
// over. The shorthand makes the property name equal to the constant's name, which has to match the
// member declared above; rename one and the other must follow.
publish({ VELMORINE_I18N_es });
