/**
 * The schemas of the catalogue records as the page reads them (see records.ts): loops, packs and
 * creators, shared by every area that answers them.
 */
import { flag, listOf, NUMBER, NUMBER_OR_NULL, record, TEXT, TEXT_OR_NULL } from './schemas.ts';

/**
 * The short creator embedded in loops and packs. It leaves out `pack_count` and `updated_at`,
 * which only the full creator records carry.
 */
const CREATOR_REF = record({
  id: NUMBER,
  name: TEXT,
  slug: TEXT,
  photo_url: TEXT,
  instagram_url: TEXT,
  youtube_url: TEXT,
  beatstars_id: TEXT,
});

/**
 * Premium state and pack id each appear under two spellings, and `is_premium` is a number where
 * `isPremium` is a flag. Both spellings are declared, so a change to one has to be made to the
 * other too.
 */
export const LOOP_RECORD = record({
  id: NUMBER,
  name: TEXT,
  bpm: NUMBER,
  key: TEXT,
  type: TEXT,
  license: TEXT,
  credits: NUMBER,
  is_premium: NUMBER,
  isPremium: flag,
  pack_id: NUMBER,
  packId: NUMBER,
  pack_name: TEXT,
  pack_genre: TEXT,
  genre: TEXT,
  content: listOf(TEXT),
  tags: TEXT,
  midi_url: TEXT_OR_NULL,
  creators: listOf(CREATOR_REF),
  has_splits: NUMBER,
  splits: listOf(record({ creator_id: NUMBER, share: NUMBER })),
  created_at: TEXT,
  effective_date: TEXT,
  updated_at: TEXT,
  plays: NUMBER,
  downloads: NUMBER,
  likes: NUMBER,
  is_single: NUMBER,
  is_singles_container: NUMBER,
  keywords: TEXT,
  size: NUMBER_OR_NULL,
});

/**
 * `tags` is a list here but a single text on a loop. The New feed spreads this record's
 * `properties` to add `loops` to each pack, so a field added here reaches that answer too.
 */
export const PACK_RECORD = record({
  id: NUMBER,
  name: TEXT,
  description: TEXT,
  genre: TEXT,
  tags: listOf(TEXT),
  cover_image_url: TEXT_OR_NULL,
  pack_preview_url: TEXT_OR_NULL,
  is_singles_container: NUMBER,
  is_premium: NUMBER,
  creators: listOf(CREATOR_REF),
  creator: TEXT,
  loop_count: NUMBER,
  download_count: NUMBER,
  created_at: TEXT,
  updated_at: TEXT,
});

/**
 * Kept as bare fields and not as a finished record, so that both creator records below can be
 * built from them.
 */
const CREATOR_FIELDS = {
  id: NUMBER,
  name: TEXT,
  slug: TEXT,
  photo_url: TEXT,
  updated_at: TEXT,
  pack_count: NUMBER,
  instagram_url: TEXT,
  youtube_url: TEXT,
  beatstars_id: TEXT,
} as const;

export const CREATOR_RECORD = record(CREATOR_FIELDS);

export const CREATOR_PAGE_RECORD = record({
  ...CREATOR_FIELDS,
  follower_count: NUMBER,
  bio: TEXT,
  contact_email: TEXT,
  packs: listOf(PACK_RECORD),
});

export const LOOPS = listOf(LOOP_RECORD);
export const PACKS = listOf(PACK_RECORD);

/** A new session's tokens, as a sign-in answers them. */
export const SESSION_FIELDS = { token: TEXT, refreshToken: TEXT, csrfToken: TEXT, email: TEXT } as const;
