import { describe, expect, it } from 'vitest';
import { VELMORINE_I18N_de } from '../i18n/i18n-de.ts';
import { VELMORINE_I18N_en } from '../i18n/i18n-en.ts';
import { VELMORINE_I18N_es } from '../i18n/i18n-es.ts';
import { VELMORINE_I18N_fr } from '../i18n/i18n-fr.ts';
import { playlistT } from './playlists-config.ts';

describe('the translation helper', () => {
  it('answers the dictionary, else the fallback with its placeholders; a missing value stays written', () => {
    // The key exists, so the fallback 'x' must not show and `name` fills the dictionary's own
    // text.
    expect(playlistT('playlist.toastAdded', 'x', { name: 'Mix' })).toBe('Added to "Mix"');
    // With no such key the fallback is filled instead: `n` becomes 3, while the null `name` leaves
    // `{name}` written out.
    expect(playlistT('playlist.noSuchKey', '{n} of {name}', { n: 3, name: null })).toBe('3 of {name}');
    expect(playlistT('playlist.noSuchKey', 'Plain')).toBe('Plain');
  });
});

describe('the playlist texts of the four languages', () => {
  const tables = {
    en: VELMORINE_I18N_en,
    fr: VELMORINE_I18N_fr,
    es: VELMORINE_I18N_es,
    de: VELMORINE_I18N_de,
  };

  // Comparing key arrays also compares their order, so a key added to one language, or put in
  // another place, fails here. The count has to move with every key added or removed.
  it('hold 43 keys in the same order in every language', () => {
    const keys = Object.keys(VELMORINE_I18N_en.playlist);
    expect(keys).toHaveLength(43);
    for (const table of Object.values(tables)) expect(Object.keys(table.playlist)).toEqual(keys);
  });

  it.each([
    ['es', 'deletePlaylistPrompt', '¿Eliminar «{name}»?'],
    ['de', 'deletePlaylistPrompt', '«{name}» löschen?'],
    ['es', 'toastCreated', '¡«{name}» creada!'],
    ['de', 'toastAdded', 'Zu «{name}» hinzugefügt'],
    ['fr', 'metaCuratedFallback', 'Curateur'],
    ['es', 'toastMaxPlaylists', 'Límite de 10 playlists'],
    ['fr', 'toastMigrateOne', '{n} playlist importée sur ton compte'],
    ['de', 'userPlaylistEmptyHint', '⋮ bei einem Loop drücken, um es hier hinzuzufügen.'],
    ['es', 'colorAutoTitle', 'Automático (portadas)'],
    ['en', 'toastAlreadyIn', 'Already in "{name}"'],
    ['en', 'deletePlaylistPrompt', 'Delete « {name} »?'],
  ] as const)('%s %s', (lang, key, text) => {
    expect(tables[lang].playlist[key]).toBe(text);
  });

  it('French puts eleven no-break spaces inside « » and before ? and !', () => {
    // Splitting at the no-break space gives one piece more than there are spaces, hence the minus
    // one. `toastAdded` alone accounts for two of the eleven.
    const spaces = Object.values(VELMORINE_I18N_fr.playlist).join('').split('\u00a0').length - 1;
    expect(spaces).toBe(11);
    expect(VELMORINE_I18N_fr.playlist.toastAdded).toBe('Ajouté à «\u00a0{name}\u00a0»');
  });

  it('the All Playlists lead in each language', () => {
    // The expected lines follow the order in which `tables` declares its languages: en, fr, es,
    // de.
    expect(Object.values(tables).map((table) => table.browse.pagePlaylistsSub)).toEqual([
      'Your playlists, kept in one place.',
      'Tes playlists, au même endroit.',
      'Tus playlists, en un solo lugar.',
      'Deine Playlists an einem Ort.',
    ]);
  });
});
