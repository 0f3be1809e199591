/**
 * The record of one sound as the service sends it, and the records derived from it for display.
 *
 * Types only, with no imports and no run-time content: the audio engine, the catalogue and every
 * later feature name the same records without loading one another.
 *
 * The client never validates a record against a schema: each reader takes the fields it needs and
 * applies its own default (tier `A`, 1 credit, not premium). Catalogue fields are snake_case; a
 * few have a camelCase twin that some answers carry instead.
 */

/** The kinds of sound; the last two are the items of a MIDI pack, played by the MIDI player. */
type LoopType =
  'loop' | 'drums_loops' | 'drums_oneshot' | 'instruments_oneshot' | 'fx' | 'midi_instrument' | 'midi_drum';

/** Access tier: the usage licence of a download. */
export type LicenseTier = 'A' | 'B' | 'C';

/** The account's plan as the service names it. */
export type SubscriptionType = 'free' | 'sounds' | 'plugins' | 'all_access' | 'all_access_plus';

/**
 * A creator as packs and sounds credit them. Without a usable `id` the creator shows as plain
 * text, never as a link; an entry with neither id nor name is left out of every creator list.
 */
export interface CreatorRef {
  id?: number | string | null;
  name?: string;
  slug?: string;
  photo_url?: string;
  instagram_url?: string;
  youtube_url?: string;
  beatstars_id?: string;
  /** Added by the client in the feeds: the service's photo address. */
  _photoUrl?: string;
}

/** `tags` once parsed: the two lists at the top, or nested under `tags`. */
export interface LoopTagLists {
  genre?: string[];
  content?: string[];
  tags?: { genre?: string[]; content?: string[] };
}

/** A premium flag as it comes: 1, 0, true, false or the text "1". */
export type PremiumFlag = number | boolean | string | null | undefined;

export interface LoopRecord {
  /** Integer identity; numeric text is accepted. */
  id: number | string;
  name?: string;
  /** Feed readers fall back to it when `name` is empty. */
  title?: string;
  bpm?: number | string | null;
  key?: string | null;
  type?: LoopType | string;
  license?: string | null;
  credits?: number | string | null;
  is_premium?: PremiumFlag;
  /** Read only when `is_premium` is absent. */
  isPremium?: PremiumFlag;
  /** The pack and creator loop filters count `false` as premium. */
  isFree?: boolean;
  pack_id?: number | string | null;
  packId?: number | string | null;
  pack_name?: string;
  pack_genre?: string;
  genre?: string | string[];
  content?: string | string[];
  /** JSON text, or the parsed object. */
  tags?: string | LoopTagLists | null;
  midi_url?: string | null;
  creators?: CreatorRef[];
  has_splits?: number | string | boolean;
  splits?: unknown[];
  created_at?: string;
  effective_date?: string;
  updated_at?: string;
  plays?: number;
  downloads?: number;
  likes?: number;
  is_single?: number | boolean;
  is_singles_container?: number | boolean;
  keywords?: string;
  size?: number | null;
  // Fields of the downloads list entry.
  loop_id?: number | string;
  file_url?: string;
  preview_url?: string;
  cover_image_url?: string | null;
  waveform_peaks?: unknown;
  // Fields the client adds to records it holds.
  _midiAuditionBuf?: ArrayBuffer;
  _fromPack?: unknown;
  _score?: number;
}

/** What a sound shows of its price and licence for the effective plan. */
export interface LoopDisplayMeta {
  /** The cost: an integer of at least 1, or the free mark for a sound free with the plan. */
  credits: number | string;
  /** The same value; the one every display reads. */
  listedCredits: number | string;
  /** The stored tier. */
  license: LicenseTier;
  /** The tier shown: C is shown as B on a paid plan. */
  displayLicense: LicenseTier;
  /** The row the licence-types dialog highlights; equal to `displayLicense`. */
  licenseTierCode: LicenseTier;
}

/**
 * One pack as every answer that carries packs returns it. No schema is applied: every field may
 * be missing, and some readers accept alternates (`pack_id` for `id`, `creator_name` for
 * `creator`, the preview's four names).
 */
export interface PackRecord {
  /** Integer identity; numeric text is accepted. */
  id?: number | string | null;
  pack_id?: number | string | null;
  name?: string;
  /** Truthy when the pack has a cover; the cover itself always comes from the cover address. */
  cover_image_url?: string | boolean | null;
  pack_preview_url?: string | null;
  pack_preview?: string | null;
  preview_url?: string | null;
  preview?: string | null;
  is_singles_container?: boolean | number | null;
  creators?: CreatorRef[];
  creator?: string;
  creator_name?: string;
  /** "Various" means no genre; several genres are separated by commas or vertical bars. */
  genre?: string;
  tags?: Array<string | { name?: string; tag_name?: string }>;
  tag_list?: string | string[];
  description?: string;
  desc?: string;
  loop_count?: number | string;
  loops_count?: number | string;
  loopsCount?: number | string;
  download_count?: number;
  created_at?: string | number;
  createdAt?: string | number;
  is_premium?: PremiumFlag;
  loops?: LoopRecord[];
  updated_at?: string;
}

/** The MIDI transport as the audio engine drives it. */
export interface MidiPlayerLike {
  loopId: string | number | null;
  playing: boolean;
  duration: number;
  currentTime(): number;
  isCurrent(loopId: unknown): boolean;
  toggle(): unknown;
  stop(): void;
  seekRatio(ratio: number): void;
}
