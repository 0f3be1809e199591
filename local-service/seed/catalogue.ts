/**
 * The seed catalogue as plain records: creators, packs, sounds and curated playlists, with the
 * audio and MIDI each sound's files are rendered from. Everything derives from one seeded
 * generator, so two seeds give the same ids, names, tempos and files; only the dates move with
 * the moment of seeding (packs are spread over the 60 days before it).
 */
import { createRng, seedFor, type Rng } from './prng.ts';
import { loopBars, type AudioSpec, type DrumHit, type DrumStyle, type FxKind, type Timbre } from './wav.ts';
import type { MidiSpec } from './midi.ts';

export const SOUND_TYPES = [
  'loop',
  'drums_loops',
  'drums_oneshot',
  'instruments_oneshot',
  'fx',
  'midi_instrument',
  'midi_drum',
] as const;
type SoundType = (typeof SOUND_TYPES)[number];
export type LicenseTier = 'A' | 'B' | 'C';

interface CreatorSeed {
  id: number;
  name: string;
  slug: string;
  photoPath: string | null;
  bio: string;
  contactEmail: string;
  instagramUrl: string;
  youtubeUrl: string;
  beatstarsId: string;
  followerCount: number;
  createdAt: string;
  updatedAt: string;
}

export interface PackSeed {
  id: number;
  name: string;
  description: string;
  genre: string;
  tags: string[];
  coverPath: string | null;
  isSinglesContainer: boolean;
  isPremium: boolean;
  creatorIds: number[];
  createdAt: string;
  updatedAt: string;
}

export interface SoundSeed {
  id: number;
  packId: number;
  name: string;
  type: SoundType;
  bpm: number;
  key: string;
  license: LicenseTier;
  credits: number;
  isPremium: boolean;
  genre: string;
  content: string[];
  tags: { genre: string[]; content: string[] };
  keywords: string;
  /** Storage path of the audio file, none for MIDI items. */
  filePath: string | null;
  /** Storage path of the MIDI file, for MIDI items and loops with a MIDI version. */
  midiPath: string | null;
  plays: number;
  downloads: number;
  likes: number;
  isSingle: boolean;
  creatorIds: number[];
  createdAt: string;
  audio: AudioSpec | null;
  midi: MidiSpec | null;
}

interface PlaylistSeed {
  id: number;
  name: string;
  description: string;
  creator: string;
  genre: string;
  coverPath: string | null;
  soundIds: number[];
  createdAt: string;
}

export interface Catalogue {
  creators: CreatorSeed[];
  packs: PackSeed[];
  sounds: SoundSeed[];
  playlists: PlaylistSeed[];
  /** The packs the service features, in their order. */
  featuredPackIds: number[];
}

const CATALOGUE_SEED = 0x5eed_2026;

const DAY = 86_400_000;

const CREATOR_NAMES = [
  'Nova Reyes',
  'Kairo Beats',
  'Lumen',
  'Dax Marlow',
  'Sable Kim',
  'Oro Vega',
  'Mika Lane',
  'Juno Park',
  'Rhett Cole',
  'Ivy Sol',
  'Tavo Cruz',
  'Wren Ash',
];

const GENRES: readonly { name: string; bpm: [number, number]; drums: DrumStyle }[] = [
  { name: 'Trap', bpm: [130, 160], drums: 'trap' },
  { name: 'Hip Hop', bpm: [85, 100], drums: 'boombap' },
  { name: 'RnB', bpm: [60, 80], drums: 'boombap' },
  { name: 'Boom Bap', bpm: [85, 95], drums: 'boombap' },
  { name: 'Drill', bpm: [138, 145], drums: 'drill' },
  { name: 'UK Drill', bpm: [140, 144], drums: 'drill' },
  { name: 'Dark Trap', bpm: [130, 150], drums: 'trap' },
  { name: 'Phonk', bpm: [120, 140], drums: 'trap' },
  { name: 'Plugg', bpm: [140, 160], drums: 'trap' },
  { name: 'Afrobeats', bpm: [98, 110], drums: 'afro' },
  { name: 'Reggaeton', bpm: [88, 100], drums: 'afro' },
  { name: 'Jersey Club', bpm: [130, 140], drums: 'house' },
  { name: 'Lo-Fi', bpm: [70, 90], drums: 'boombap' },
  { name: 'House', bpm: [120, 126], drums: 'house' },
  { name: 'Pop', bpm: [100, 120], drums: 'house' },
];

const MOODS = [
  'Dark',
  'Melodic',
  'Ambient',
  'Hard',
  'Chill',
  'Bouncy',
  'Soulful',
  'Cinematic',
  'Dreamy',
  'Gritty',
];
const ADJECTIVES = [
  'Velvet',
  'Midnight',
  'Neon',
  'Hollow',
  'Golden',
  'Frozen',
  'Silent',
  'Crimson',
  'Lunar',
  'Dusty',
  'Electric',
  'Faded',
  'Wild',
  'Glass',
  'Amber',
  'Static',
  'Violet',
  'Solar',
  'Ghost',
  'Copper',
];
const NOUNS = [
  'Haze',
  'Echo',
  'Drift',
  'Tide',
  'Ember',
  'Orbit',
  'Mirage',
  'Pulse',
  'Garden',
  'Signal',
  'Harbor',
  'Canyon',
  'Prism',
  'Rain',
  'Vapor',
  'Comet',
  'Relic',
  'Cloud',
  'Motion',
  'Bloom',
];
const NOTES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];

const TIMBRE_LABEL: Record<Timbre, string> = {
  piano: 'Piano',
  synth: 'Synth',
  bells: 'Bells',
  pad: 'Pad',
  pluck: 'Pluck',
  bass: 'Bass',
  strings: 'Strings',
  flute: 'Flute',
  guitar: 'Guitar',
};
const TIMBRE_PROGRAM: Record<Timbre, number> = {
  piano: 0,
  synth: 81,
  bells: 14,
  pad: 89,
  pluck: 45,
  bass: 33,
  strings: 48,
  flute: 73,
  guitar: 25,
};
const MELODIC_TIMBRES: Timbre[] = ['piano', 'synth', 'bells', 'pad', 'pluck', 'strings', 'flute', 'guitar'];
const HIT_LABEL: Record<DrumHit, string> = {
  kick: 'Kick',
  '808': '808',
  snare: 'Snare',
  clap: 'Clap',
  hat: 'Hi Hat',
  openhat: 'Open Hat',
  perc: 'Perc',
  tom: 'Tom',
};
const HITS: DrumHit[] = ['kick', '808', 'snare', 'clap', 'hat', 'openhat', 'perc', 'tom'];
const FX_KINDS: FxKind[] = ['riser', 'downlifter', 'sweep', 'impact'];
const FX_LABEL: Record<FxKind, string> = {
  riser: 'Riser',
  downlifter: 'Downlifter',
  sweep: 'Sweep',
  impact: 'Impact',
};

type PackKind = 'melodic' | 'drums' | 'fx' | 'mixed';
const PACK_KIND_CYCLE: PackKind[] = [
  'melodic',
  'drums',
  'melodic',
  'mixed',
  'drums',
  'melodic',
  'fx',
  'melodic',
  'drums',
  'mixed',
];
const PACK_TYPES: Record<PackKind, [SoundType, number][]> = {
  melodic: [
    ['loop', 11],
    ['instruments_oneshot', 3],
  ],
  drums: [
    ['drums_loops', 7],
    ['drums_oneshot', 7],
  ],
  fx: [
    ['fx', 10],
    ['drums_oneshot', 2],
    ['instruments_oneshot', 2],
  ],
  mixed: [
    ['loop', 5],
    ['drums_loops', 3],
    ['drums_oneshot', 2],
    ['instruments_oneshot', 2],
    ['fx', 2],
  ],
};
const PACK_SUFFIX: Record<PackKind, string[]> = {
  melodic: ['Melodies', 'Loop Kit', 'Keys', 'Sessions'],
  drums: ['Drum Kit', 'Drum Loops', 'Percussion', 'Breaks'],
  fx: ['FX Pack', 'Textures', 'Transitions'],
  mixed: ['Starter Kit', 'Producer Pack', 'Essentials'],
};

export const REGULAR_PACKS = 37;
const TOTAL_SOUNDS = 600;

function slugify(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function popularity(rng: Rng): { plays: number; downloads: number; likes: number } {
  const plays = Math.floor(rng.next() * rng.next() * 5000);
  return {
    plays,
    downloads: Math.floor(plays * rng.range(0.02, 0.15)),
    likes: Math.floor(plays * rng.range(0.01, 0.08)),
  };
}

function keyText(note: number, minor: boolean): string {
  return `${NOTES[note % 12] as string}${minor ? 'm' : ''}`;
}

type GenreInfo = (typeof GENRES)[number];

/** What a pack decides for each of its sounds: tempo, key, genre, mood and instrument. */
interface SoundBase {
  bpm: number;
  rootNote: number;
  minor: boolean;
  genre: GenreInfo;
  mood: string;
  timbre: Timbre;
}

type AddSound = (
  pack: PackSeed,
  type: SoundType,
  index: number,
  base: SoundBase,
  createdMs: number,
  isSingle: boolean,
) => void;

function packBase(prng: Rng, genre: GenreInfo): SoundBase {
  return {
    bpm: prng.int(genre.bpm[0], genre.bpm[1]),
    rootNote: prng.int(0, 11),
    minor: prng.chance(0.65),
    genre,
    mood: prng.pick(MOODS),
    timbre: prng.pick(MELODIC_TIMBRES),
  };
}

/** The creator whose marketplace profile is a whole web address rather than a handle. */
export const ADDRESS_BEATSTARS_CREATOR_ID = 2;

/** A handle with its at sign, or for one creator a whole (test-domain) address; none when not drawn. */
function beatstarsOf(id: number, handle: string, drawn: boolean): string {
  if (id === ADDRESS_BEATSTARS_CREATOR_ID) return `https://beatstars.test/${handle}`;
  return drawn ? `@${handle}` : '';
}

function generateCreators(now: number): CreatorSeed[] {
  const rng = createRng(CATALOGUE_SEED);
  return CREATOR_NAMES.map((name, i) => {
    const id = i + 1;
    const slug = slugify(name);
    const handle = slug.replace(/-/g, '');
    const created = now - (120 + i * 7) * DAY;
    const withSocials = id !== 11;
    return {
      id,
      name,
      slug,
      photoPath: id === 12 ? null : `creator-photos/${id}.png`,
      bio: `${name} makes ${rng.pick(MOODS).toLowerCase()} sounds for producers.`,
      contactEmail: withSocials ? `${handle}@example.com` : '',
      // Profile addresses on reserved test domains: a seeded page never sends anyone to a real site.
      instagramUrl: withSocials ? `https://instagram.test/${handle}` : '',
      youtubeUrl: withSocials && rng.chance(0.7) ? `https://youtube.test/@${handle}` : '',
      beatstarsId: beatstarsOf(id, handle, withSocials && rng.chance(0.6)),
      followerCount: rng.int(20, 4000),
      createdAt: iso(created),
      updatedAt: iso(created + rng.int(1, 60) * DAY),
    };
  });
}

/** A sound's own draws before its type shapes it: title words, tempo, key and instrument. */
interface SoundDraw {
  id: number;
  index: number;
  adjective: string;
  noun: string;
  bpm: number;
  minor: boolean;
  rootNote: number;
  timbre: Timbre;
}

/** What a sound's type decides: its name, key, content tags and the audio or MIDI it renders from. */
interface SoundMaterial {
  name: string;
  key: string;
  content: string[];
  audio: AudioSpec | null;
  midi: MidiSpec | null;
}

function instrumentMidi(draw: SoundDraw, name: string, bars: number): MidiSpec {
  return {
    kind: 'instrument',
    bpm: draw.bpm,
    bars,
    root: 48 + draw.rootNote,
    minor: draw.minor,
    program: TIMBRE_PROGRAM[draw.timbre],
    name,
    seed: seedFor('midi', draw.id),
  };
}

/** The type's part of a sound; it draws from `srng` in the same order whatever the type. */
function soundMaterial(srng: Rng, type: SoundType, draw: SoundDraw, drums: DrumStyle): SoundMaterial {
  const { id, index, adjective, noun, bpm, minor, rootNote, timbre } = draw;
  const key = keyText(rootNote, minor);
  const name = `${adjective} ${noun}`;
  const audioSeed = seedFor('audio', id);
  switch (type) {
    case 'loop': {
      const content = [TIMBRE_LABEL[timbre]];
      if (srng.chance(0.3)) content.push('Bass');
      const audio: AudioSpec = {
        kind: 'chords',
        bpm,
        bars: loopBars(bpm),
        root: 48 + rootNote,
        minor,
        timbre,
        arp: srng.chance(0.5),
        seed: audioSeed,
      };
      const midi = srng.chance(0.3) ? instrumentMidi(draw, name, 2) : null;
      return { name, key, content, audio, midi };
    }
    case 'drums_loops':
      return {
        name: `${adjective} ${noun} Drums`,
        key: '',
        content: ['Drums'],
        audio: { kind: 'drumloop', bpm, bars: loopBars(bpm), style: drums, seed: audioSeed },
        midi: null,
      };
    case 'drums_oneshot': {
      const hit = HITS[(index + id) % HITS.length] as DrumHit;
      return {
        name: `${HIT_LABEL[hit]} ${adjective}`,
        key: hit === '808' ? key : '',
        content: hit === '808' ? ['808', 'Bass'] : ['Drums'],
        audio: { kind: 'drumhit', hit, root: 29 + rootNote, seed: audioSeed },
        midi: null,
      };
    }
    case 'instruments_oneshot':
      return {
        name: `${TIMBRE_LABEL[timbre]} ${noun} Shot`,
        key,
        content: [TIMBRE_LABEL[timbre]],
        audio: { kind: 'note', root: 55 + rootNote, minor, timbre, chord: srng.chance(0.4), seed: audioSeed },
        midi: null,
      };
    case 'fx': {
      const fx = srng.pick(FX_KINDS);
      return {
        name: `${FX_LABEL[fx]} ${noun}`,
        key: '',
        content: ['FX'],
        audio: { kind: 'fx', fx, duration: Math.round(srng.range(1.2, 2.6) * 100) / 100, seed: audioSeed },
        midi: null,
      };
    }
    case 'midi_instrument': {
      const midiName = `${adjective} ${noun} MIDI`;
      return {
        name: midiName,
        key,
        content: [TIMBRE_LABEL[timbre]],
        audio: null,
        midi: instrumentMidi(draw, midiName, srng.pick([2, 4])),
      };
    }
    case 'midi_drum': {
      const midiName = `${adjective} ${noun} Drum MIDI`;
      const midi: MidiSpec = {
        kind: 'drums',
        bpm,
        bars: srng.pick([2, 4]),
        root: 36,
        minor: false,
        program: 0,
        name: midiName,
        seed: seedFor('midi', id),
      };
      return { name: midiName, key: '', content: ['Drums'], audio: null, midi };
    }
  }
}

/** One sound from its own generator, so its record and files depend only on its id and pack. */
function makeSound(
  id: number,
  ...[pack, type, index, base, createdMs, isSingle]: Parameters<AddSound>
): SoundSeed {
  const srng = createRng(seedFor('sound', id));
  const adjective = srng.pick(ADJECTIVES);
  const noun = srng.pick(NOUNS);
  const bpm = type === 'loop' || type === 'drums_loops' ? base.bpm + srng.pick([0, 0, 0, -5, 5]) : base.bpm;
  const minor = srng.chance(0.2) ? !base.minor : base.minor;
  const rootNote = srng.chance(0.3) ? srng.int(0, 11) : base.rootNote;
  const timbre = srng.chance(0.6) ? base.timbre : srng.pick(MELODIC_TIMBRES);
  const draw: SoundDraw = { id, index, adjective, noun, bpm, minor, rootNote, timbre };
  const { name, key, content, audio, midi } = soundMaterial(srng, type, draw, base.genre.drums);
  const isPremium = pack.isPremium ? srng.chance(0.8) : srng.chance(0.1);
  const license = srng.weighted<LicenseTier>([
    ['A', 55],
    ['B', 30],
    ['C', 15],
  ]);
  const oneShot = type === 'drums_oneshot' || type === 'instruments_oneshot';
  const credits = oneShot ? 1 : isPremium ? srng.int(2, 4) : srng.int(1, 2);
  const genre = base.genre.name;
  return {
    id,
    packId: pack.id,
    name,
    type,
    bpm,
    key,
    license,
    credits,
    isPremium,
    genre,
    content,
    tags: { genre: [genre], content },
    keywords: [genre, base.mood, ...content].map((w) => w.toLowerCase()).join(', '),
    filePath: audio ? `audio/${id}.wav` : null,
    midiPath: midi ? `midi/${id}.mid` : null,
    ...popularity(srng),
    isSingle,
    creatorIds: pack.creatorIds.slice(),
    createdAt: iso(createdMs),
    audio,
    midi,
  };
}

/** The generated packs: the regular ones, two MIDI packs, and last the singles container. */
const GENERATED_PACKS = REGULAR_PACKS + 3;
const SINGLES = 10;
const MIDI_PLANS: [SoundType, number][][] = [
  [
    ['midi_instrument', 25],
    ['midi_drum', 10],
  ],
  [
    ['midi_instrument', 15],
    ['midi_drum', 20],
  ],
];

/** How many sounds each regular pack holds: 14, and the remainder up to TOTAL_SOUNDS as extra loops on the first. */
function regularSoundCounts(): number[] {
  const counts = Array.from({ length: REGULAR_PACKS }, () => 14);
  const used = REGULAR_PACKS * 14 + 35 + 35 + SINGLES;
  for (let i = 0; i < TOTAL_SOUNDS - used; i++)
    counts[i % REGULAR_PACKS] = (counts[i % REGULAR_PACKS] as number) + 1;
  return counts;
}

/** Packs in order of release over the 60 days before `now`: the oldest gets id 1, the singles container the last. */
function packDate(now: number, index: number, prng: Rng): number {
  return now - ((GENERATED_PACKS - index) / GENERATED_PACKS) * 60 * DAY + prng.int(0, 20) * 3_600_000;
}

function packName(prng: Rng, kind: PackKind, genre: GenreInfo, isMidi: boolean): string {
  return isMidi
    ? `${prng.pick(ADJECTIVES)} ${genre.name} MIDI Pack`
    : `${prng.pick(ADJECTIVES)} ${prng.pick(NOUNS)} ${prng.pick(PACK_SUFFIX[kind])}`;
}

function packInstruments(kind: PackKind, base: SoundBase, isMidi: boolean): string[] {
  if (isMidi) return ['MIDI'];
  if (kind === 'drums') return ['Drums', '808'];
  if (kind === 'fx') return ['FX'];
  return [TIMBRE_LABEL[base.timbre]];
}

/** The generated pack at `index` and its sounds, all drawn from the pack's own generator. */
function addGeneratedPack(
  index: number,
  creators: CreatorSeed[],
  regularCounts: number[],
  addSound: AddSound,
  now: number,
): PackSeed {
  const id = index + 1;
  const prng = createRng(seedFor('pack', id));
  const isMidi = index >= REGULAR_PACKS && index < REGULAR_PACKS + 2;
  const isSingles = index === GENERATED_PACKS - 1;
  const kind = PACK_KIND_CYCLE[index % PACK_KIND_CYCLE.length] as PackKind;
  const genre = prng.pick(GENRES);
  const base = packBase(prng, genre);
  const owner = ((index * 5) % creators.length) + 1;
  const ownerName = (creators[owner - 1] as CreatorSeed).name;
  const creatorIds = !isSingles && prng.chance(0.2) ? [owner, (owner % creators.length) + 1] : [owner];
  const created = packDate(now, index, prng);
  const name = isSingles ? `${ownerName} Singles` : packName(prng, kind, genre, isMidi);
  const instruments = packInstruments(kind, base, isMidi);
  const pack: PackSeed = {
    id,
    name,
    description: isSingles
      ? `Sounds ${ownerName} released on their own.`
      : `${base.mood} ${genre.name.toLowerCase()} sounds at ${base.bpm} BPM.`,
    genre: genre.name,
    tags: [genre.name, base.mood, ...instruments].filter((t, i, all) => all.indexOf(t) === i),
    coverPath: `covers/${id}.png`,
    isSinglesContainer: isSingles,
    isPremium: !isSingles && !isMidi && prng.chance(0.3),
    creatorIds,
    createdAt: iso(created),
    updatedAt: iso(created + prng.int(0, 3) * DAY),
  };

  if (isSingles) {
    for (let s = 0; s < SINGLES; s++) {
      const sgenre = prng.pick(GENRES);
      const singleDate = now - ((SINGLES - s) / SINGLES) * 58 * DAY - prng.int(1, 20) * 3_600_000;
      addSound(pack, s % 2 === 0 ? 'loop' : 'drums_loops', s, packBase(prng, sgenre), singleDate, true);
    }
    return pack;
  }
  const plan = isMidi
    ? (MIDI_PLANS[index - REGULAR_PACKS] as [SoundType, number][])
    : PACK_TYPES[kind].map(([t, n]) => [t, n] as [SoundType, number]);
  if (!isMidi) {
    const extra = (regularCounts[index] as number) - 14;
    if (extra > 0) plan.push(['loop', extra]);
  }
  let position = 0;
  for (const [type, count] of plan) {
    for (let k = 0; k < count; k++)
      addSound(pack, type, position, base, created + position++ * 60_000, false);
  }
  return pack;
}

export function generateCatalogue(now: number = Date.now()): Catalogue {
  const creators = generateCreators(now);
  const packs: PackSeed[] = [];
  const sounds: SoundSeed[] = [];
  let nextSoundId = 1;
  const addSound: AddSound = (...sound) => {
    sounds.push(makeSound(nextSoundId++, ...sound));
  };

  const regularCounts = regularSoundCounts();
  for (let index = 0; index < GENERATED_PACKS; index++)
    packs.push(addGeneratedPack(index, creators, regularCounts, addSound, now));

  const playlists = buildPlaylists(sounds, now);
  const extras = addShowcase(creators, packs, addSound, now);
  addGuestSingles(packs, sounds, addSound, now);
  sounds
    .filter((sound) => sound.packId === COMMUNITY_KIT_ID)
    .forEach((sound, i) => {
      sound.name = COMMUNITY_KIT_MENTIONS[i] ?? sound.name;
    });
  return { creators, packs, sounds, playlists, featuredPackIds: extras.featured };
}

/**
 * Singles other creators released into the singles container, each a list of the creators it
 * credits (one in three credits two), so that the singles of a followed creator come from more
 * than the container's owner. Appended after every other sound, so no id moves.
 */
const GUEST_SINGLES_BY: readonly (readonly number[])[] = [
  [11],
  [11, 4],
  [11],
  [1],
  [1, 3],
  [1],
  [5],
  [5, 6],
  [5],
  [2],
  [2, 7],
  [2],
];

function addGuestSingles(packs: PackSeed[], sounds: SoundSeed[], addSound: AddSound, now: number): void {
  const container = packs.find((pack) => pack.isSinglesContainer);
  if (!container) return;
  const prng = createRng(seedFor('guest-singles', 1));
  GUEST_SINGLES_BY.forEach((creatorIds, i) => {
    const created = now - (i + 1) * 3 * DAY - prng.int(1, 20) * 3_600_000;
    addSound(
      container,
      i % 2 === 0 ? 'loop' : 'drums_loops',
      SINGLES + i,
      packBase(prng, prng.pick(GENRES)),
      created,
      true,
    );
    const sound = sounds[sounds.length - 1];
    if (sound) sound.creatorIds = [...creatorIds];
  });
}

/** Sounds of the community kit, of the vault and of the Afro pack, then the guest singles. */
const SHOWCASE_SOUNDS = 24 + 44 + 12 + GUEST_SINGLES_BY.length;
/** Every sound and pack of a seed (without bulk variants). */
export const CATALOGUE_SOUNDS = TOTAL_SOUNDS + SHOWCASE_SOUNDS;
export const CATALOGUE_PACKS = REGULAR_PACKS + 3 + 3;
export const CATALOGUE_CREATORS = CREATOR_NAMES.length + 2;

/** The community kit: each of its sounds credits the creators its title names ("@handle"). */
export const COMMUNITY_KIT_ID = REGULAR_PACKS + 4;
/** A pack of more than 40 sounds with several content tags and both one-shot types. */
export const VAULT_PACK_ID = REGULAR_PACKS + 5;
/**
 * The one pack of the genre named Afro (the generated genres have Afrobeats, which a genre filter
 * does not take for Afro), so that Browse's Afro pick has sounds to show.
 */
export const AFRO_PACK_ID = REGULAR_PACKS + 6;
/** The Afro pack's genre; not among the generated genres, whose draws it would otherwise move. */
const AFRO: GenreInfo = { name: 'Afro', bpm: [100, 112], drums: 'afro' };
/** A creator account with no pack of its own, named in the community kit by its slug. */
export const PACKLESS_CREATOR_ID = CREATOR_NAMES.length + 1;
/** The vault's owner, named in the community kit by the handle of its Instagram address. */
export const VAULT_CREATOR_ID = CREATOR_NAMES.length + 2;

/**
 * The community kit's mentions, in the order of its first sounds: by name or handle of existing
 * accounts, by the slug of the account without a pack, by a profile address's handle, and one
 * that matches nobody. With the owner, nine creators are credited in all.
 */
export const COMMUNITY_KIT_MENTIONS = [
  'Night Drive 140 @novareyes @kairo_beats',
  'Glass Keys @lumen',
  'Dust Bells @zedo',
  'Halo Pluck @mq.sounds',
  'Low End Theory @dax.marlow',
  'Bounce House @sablekim',
  'Sunset Strings @oro_vega',
  'Vapor Trail @ghostwriter99',
  'Night Drive 140 (Alt) @kairo_beats',
] as const;

/**
 * The sounds, packs and creators added after the generated catalogue, each from a generator of
 * its own, so that every generated record keeps its id, name and files.
 */
function addShowcase(
  creators: CreatorSeed[],
  packs: PackSeed[],
  addSound: AddSound,
  now: number,
): { featured: number[] } {
  const stamp = (ms: number) => iso(ms);
  const account = (id: number, name: string, slug: string, instagram: string): CreatorSeed => ({
    id,
    name,
    slug,
    photoPath: `creator-photos/${id}.png`,
    bio: `${name} makes sounds for producers.`,
    contactEmail: `${slug.replace(/-/g, '')}@example.com`,
    instagramUrl: instagram,
    youtubeUrl: '',
    beatstarsId: '',
    followerCount: 100 + id,
    createdAt: stamp(now - 90 * DAY),
    updatedAt: stamp(now - 30 * DAY),
  });
  creators.push(
    account(PACKLESS_CREATOR_ID, 'Zed Orion', 'zedo', 'https://instagram.test/zed.orion.music/'),
    account(VAULT_CREATOR_ID, 'Mara Quinn', 'mara-quinn', 'https://instagram.test/mq.sounds/'),
  );
  const trap = GENRES[0] as GenreInfo;
  const hipHop = GENRES[1] as GenreInfo;
  const pack = (
    id: number,
    name: string,
    genre: string,
    tags: string[],
    owner: number,
    daysAgo: number,
  ): PackSeed => ({
    id,
    name,
    description: `${name}: ${genre.toLowerCase()} sounds.`,
    genre,
    tags,
    coverPath: `covers/${id}.png`,
    isSinglesContainer: false,
    isPremium: false,
    creatorIds: [owner],
    createdAt: stamp(now - daysAgo * DAY),
    updatedAt: stamp(now - daysAgo * DAY),
  });
  const kit = pack(COMMUNITY_KIT_ID, 'Community Kit Vol. 1', 'Trap', ['Trap', 'Dark', 'Community'], 1, 2);
  const vault = pack(
    VAULT_PACK_ID,
    'Producer Vault',
    'Hip Hop',
    ['Hip Hop', 'Soulful', 'Piano', 'Guitar'],
    VAULT_CREATOR_ID,
    3,
  );
  packs.push(kit, vault);

  const kitRng = createRng(seedFor('pack', COMMUNITY_KIT_ID));
  const kitBase = packBase(kitRng, trap);
  const kitStart = Date.parse(kit.createdAt);
  for (let i = 0; i < 24; i++)
    addSound(kit, i % 3 === 2 ? 'drums_loops' : 'loop', i, kitBase, kitStart + i * 60_000, false);

  const vaultRng = createRng(seedFor('pack', VAULT_PACK_ID));
  const vaultStart = Date.parse(vault.createdAt);
  const plan: [SoundType, number][] = [
    ['loop', 20],
    ['drums_loops', 8],
    ['drums_oneshot', 6],
    ['instruments_oneshot', 6],
    ['fx', 4],
  ];
  let position = 0;
  for (const [type, count] of plan) {
    for (let k = 0; k < count; k++) {
      // Each loop its own base, so the vault's loops spread over several instruments.
      const base = packBase(vaultRng, hipHop);
      addSound(vault, type, position, base, vaultStart + position++ * 60_000, false);
    }
  }

  // Added last, so every earlier sound and pack keeps its id.
  const afro = pack(
    AFRO_PACK_ID,
    'Afro Sunrise Grooves',
    AFRO.name,
    [AFRO.name, 'Bouncy', 'Guitar', 'Drums'],
    10,
    5,
  );
  packs.push(afro);
  const afroRng = createRng(seedFor('pack', AFRO_PACK_ID));
  const afroBase = packBase(afroRng, AFRO);
  const afroStart = Date.parse(afro.createdAt);
  const afroPlan: [SoundType, number][] = [
    ['loop', 6],
    ['drums_loops', 4],
    ['drums_oneshot', 2],
  ];
  position = 0;
  for (const [type, count] of afroPlan) {
    for (let k = 0; k < count; k++)
      addSound(afro, type, position, afroBase, afroStart + position++ * 60_000, false);
  }
  return { featured: [VAULT_PACK_ID, COMMUNITY_KIT_ID, 36] };
}

function buildPlaylists(sounds: SoundSeed[], now: number): PlaylistSeed[] {
  const rng = createRng(seedFor('playlists', 1));
  const audio = sounds.filter((s) => s.filePath);
  const pickIds = (pool: SoundSeed[], count: number): number[] => rng.sample(pool, count).map((s) => s.id);
  const newest = audio
    .slice()
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : b.id - a.id));
  const defs: Omit<PlaylistSeed, 'id' | 'createdAt'>[] = [
    {
      name: 'Late Night Keys',
      description: 'Soft keys and pads for the small hours.',
      creator: 'Velmorine Curators',
      genre: 'RnB',
      coverPath: 'playlist-covers/1.png',
      soundIds: pickIds(
        audio.filter((s) => s.type === 'loop' && /Piano|Pad|Bells/.test(s.content.join())),
        18,
      ),
    },
    {
      name: 'Trap Essentials',
      description: 'Everything a trap beat needs.',
      creator: 'Velmorine Curators',
      genre: 'Trap',
      coverPath: 'playlist-covers/2.png',
      soundIds: pickIds(
        audio.filter((s) => s.genre === 'Trap' || s.genre === 'Dark Trap'),
        20,
      ),
    },
    {
      name: 'Drum Break Vault',
      description: '',
      creator: 'Velmorine Curators',
      genre: 'Hip Hop',
      coverPath: null,
      soundIds: pickIds(
        audio.filter((s) => s.type === 'drums_loops'),
        16,
      ),
    },
    {
      name: 'Cinematic FX',
      description: 'Risers, sweeps and impacts for transitions.',
      creator: '',
      genre: '',
      coverPath: 'playlist-covers/4.png',
      soundIds: pickIds(
        audio.filter((s) => s.type === 'fx'),
        12,
      ),
    },
    {
      name: 'Fresh This Week',
      description: 'The newest sounds in the library.',
      creator: 'Velmorine Curators',
      genre: 'Various',
      coverPath: null,
      soundIds: newest.slice(0, 20).map((s) => s.id),
    },
  ];
  const first = defs.map((d, i) => ({ ...d, id: i + 1, createdAt: iso(now - (30 - i * 5) * DAY) }));
  // Appended after the first five so that no earlier id or pick moves: enough for a second page
  // of the All Playlists grid, a genre given as the text of a JSON list, and some without cover.
  const more = EXTRA_PLAYLIST_MOODS.map((mood, k) => {
    const id = first.length + k + 1;
    const genre = GENRES[k % GENRES.length]!.name;
    const pool = audio.filter((sound) => sound.genre === genre);
    return {
      id,
      name: `${mood} ${genre}`,
      description: k % 4 === 0 ? '' : `${mood} picks from the ${genre} shelves.`,
      creator: k % 5 === 1 ? '' : 'Velmorine Curators',
      genre: k === 0 ? JSON.stringify([genre, 'Drill']) : genre,
      coverPath: k % 3 === 2 ? null : `playlist-covers/${id}.png`,
      soundIds: pickIds(pool.length >= 4 ? pool : audio, 6 + (k % 7)),
      createdAt: iso(now - (40 + k) * DAY),
    };
  });
  return [...first, ...more];
}

/** The moods of the generated curated playlists, each joined to a genre. */
const EXTRA_PLAYLIST_MOODS = [
  'Midnight',
  'Sunrise',
  'Heavy',
  'Golden',
  'Lo-Fi',
  'Rainy Day',
  'Festival',
  'Underground',
  'Warm',
  'Cold Wave',
  'Studio',
  'Late Summer',
  'Deep',
  'Bounce',
  'Analog',
  'Neon',
  'Velvet',
  'Concrete',
  'Dusty',
  'Crystal',
  'After Hours',
  'Road Trip',
  'Focus',
  'Sunday',
  'Voltage',
  'Vapor',
  'Pulse',
  'Ember',
] as const;
