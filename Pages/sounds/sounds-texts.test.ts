/*
 * Holds the four language tables to one shape and pins chosen wording. English gives the reference
 * key list for the others; further tests check the terms shared by all four languages and a sample
 * of exact translations, read through `loopCard`.
 */
import { describe, expect, it } from 'vitest';
import { VELMORINE_I18N_de } from '../i18n/i18n-de.ts';
import { VELMORINE_I18N_en } from '../i18n/i18n-en.ts';
import { VELMORINE_I18N_es } from '../i18n/i18n-es.ts';
import { VELMORINE_I18N_fr } from '../i18n/i18n-fr.ts';

const tables = { en: VELMORINE_I18N_en, fr: VELMORINE_I18N_fr, es: VELMORINE_I18N_es, de: VELMORINE_I18N_de };
/**
 * The cast to a plain record lets the tests look up a key by any string; a missing one gives
 * undefined and fails the comparison.
 */
const loopCard = (code: keyof typeof tables) => tables[code].loopCard as Record<string, string>;

describe('the loop card texts', () => {
  it('stand in every table with the same 49 keys, right after the credit texts', () => {
    const keys = Object.keys(loopCard('en'));
    expect(keys).toHaveLength(49);
    for (const code of ['fr', 'es', 'de'] as const) {
      // Comparing arrays checks the order too, so a key added to one table must go in the same
      // place in the others, and the count above must follow.
      expect(Object.keys(loopCard(code))).toEqual(keys);
      const sections = Object.keys(tables[code]);
      expect(sections.indexOf('loopCard')).toBe(sections.indexOf('credits') + 1);
    }
  });

  it('keep the catalogue words and the licence labels in every language', () => {
    for (const code of ['en', 'fr', 'es', 'de'] as const) {
      const texts = loopCard(code);
      expect([texts.creditsAbbr, texts.packFallback, texts.tooltipPackPreviewOnly]).toEqual([
        'Cr.',
        'Pack',
        'Pack preview',
      ]);
      // Only the label before the dash is fixed; the rest of the sentence is free to be
      // translated.
      expect(texts.licenseA).toMatch(/^Royalty-free — /);
      expect(texts.licenseB).toMatch(/^Royalty-free — /);
      expect(texts.licenseC).toMatch(/^Collab — /);
    }
  });

  it.each([
    ['fr', 'metaCredits', 'CRÉDITS'],
    ['es', 'metaCredit', 'CRÉDITO'],
    ['de', 'metaCredits', 'CREDITS'],
    ['fr', 'licenseB', 'Royalty-free — sauf gros placements (sorties majeures)'],
    ['es', 'licenseA', 'Royalty-free — sin regalías que pagar'],
    ['de', 'licenseB', 'Royalty-free — außer bei Major-Platzierungen (große Releases)'],
    ['fr', 'redownloadSuccess', '« {name} » a été retéléchargé.'],
    ['de', 'redownloadSuccess', '„{name}“ wurde erneut heruntergeladen.'],
    ['de', 'redownloadRateLimit', 'Limit erreicht (5× alle 20 Minuten). Bitte später erneut versuchen.'],
    ['fr', 'tooltipFreeWithPlan', 'Gratuit avec votre offre'],
    ['fr', 'reportAlready', 'Tu as déjà signalé ce loop.'],
    ['es', 'report', 'Reportar'],
    ['de', 'report', 'Melden'],
  ] as const)('%s %s reads "%s"', (code, key, expected) => {
    // Compared character for character, so quotation marks, dashes and the `{name}` placeholder
    // count as well.
    expect(loopCard(code)[key]).toBe(expected);
  });
});
