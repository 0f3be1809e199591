/**
 * Finding a sound's record from whatever the page knows of it, merging records into the shared
 * list `allLoops`, and starting the element with one retry after resuming the audio context.
 */
import { ns } from '../ns.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { AudioState, type PlayerElement } from './audio-config.ts';
import { ensureAudioContextResumed } from './audio-context.ts';
import { getAllLoops, getLoopCache } from './audio-registry.ts';

const leadingInteger = (text: unknown): number | null => {
  const match = /^\s*(-?\d+)/.exec(String(text ?? ''));
  return match ? Number(match[1]) : null;
};

const sameId = (record: LoopRecord | null | undefined, loopId: unknown): boolean =>
  record !== null && record !== undefined && String(record.id) === String(loopId);

/** A record whose licence and cost are both known. */
function isLoopMetaComplete(loop: LoopRecord | null | undefined): boolean {
  return (
    !!loop &&
    loop.license !== undefined &&
    loop.license !== null &&
    loop.credits !== undefined &&
    loop.credits !== null
  );
}

/** The partial record read back from the first rendered card of the sound. */
function scrapeLoopFromDom(loopId: unknown, doc: Document = document): LoopRecord | null {
  const card = [...doc.querySelectorAll('.loop-card')].find(
    (el) => el.getAttribute('data-loop-id') === String(loopId),
  );
  if (!card) return null;
  const id = leadingInteger(loopId) ?? String(loopId);
  const text = (el: Element | null | undefined) => (el?.textContent ?? '').trim();
  const record: LoopRecord = {
    id,
    name: text(card.querySelector('.loop-info h3')) || `Loop ${id}`,
  };
  const items = card.querySelectorAll('.loop-meta .meta-item');
  const bpm = leadingInteger(text(items[0]?.querySelector('.meta-value')));
  record.bpm = bpm ? bpm : null;
  const keyItem = items[1];
  if (keyItem && text(keyItem.querySelector('.meta-label')).toUpperCase() === 'KEY') {
    record.key = text(keyItem.querySelector('.meta-value'));
  } else {
    record.key = null;
  }
  const cover = card.querySelector('.pack-cover-small');
  const fromClick = /openPack\((\d+)\)/.exec(cover?.getAttribute('onclick') ?? '')?.[1];
  const fromImage = leadingInteger(cover?.querySelector('img')?.getAttribute('data-pack-id'));
  record.pack_id = fromClick ? Number(fromClick) : fromImage;
  const tier = text(card.querySelector('.meta-item.license-tier-trigger .meta-value')).toUpperCase();
  if (tier === 'A' || tier === 'B' || tier === 'C') record.license = tier;
  const credits = leadingInteger(text(card.querySelector('.meta-item.credits .meta-value')));
  if (credits !== null) record.credits = credits;
  return record;
}

/** Merges a record into `allLoops`: appended when new, else its present fields win over the entry's. */
export function upsertLoopInAllLoops(loop: LoopRecord | null | undefined): void {
  if (!loop || loop.id === undefined || loop.id === null || loop.id === '') return;
  const list = getAllLoops();
  const index = list.findIndex((entry) => sameId(entry, loop.id));
  if (index === -1) {
    list.push(loop);
    return;
  }
  const merged: Record<string, unknown> = { ...list[index] };
  for (const [field, value] of Object.entries(loop)) {
    if (value !== undefined && value !== null) merged[field] = value;
  }
  list[index] = merged as unknown as LoopRecord;
}

/** The best record the page holds for a sound, merged into `allLoops`; none when it knows nothing. */
export function findLoop(loopId: unknown): LoopRecord | null {
  if (loopId === null || loopId === undefined || loopId === '') return null;
  const cache = getLoopCache();
  const pageData = ns.getAllLoopsPageData?.();
  const candidates = [
    cache.get(loopId as string | number) ?? cache.get(String(loopId)),
    Array.isArray(pageData) ? pageData.find((r) => sameId(r, loopId)) : undefined,
    getAllLoops().find((r) => sameId(r, loopId)),
    scrapeLoopFromDom(loopId),
  ].filter((r): r is LoopRecord => !!r);
  const found = candidates.find(isLoopMetaComplete) ?? candidates[0] ?? null;
  if (found) upsertLoopInAllLoops(found);
  return found;
}

/**
 * Starts the element; on a refusal resumes the audio context and tries once more. A load that a
 * newer one has superseded meanwhile gives up without touching the play state.
 */
export async function attemptPlayback(
  player: PlayerElement,
  isStillLatest: () => boolean = () => true,
): Promise<void> {
  try {
    await player.play();
    return;
  } catch (first) {
    if (!isStillLatest()) throw first;
    await ensureAudioContextResumed();
  }
  try {
    await player.play();
  } catch (err) {
    if (isStillLatest()) AudioState.setPlaying(false);
    throw err;
  }
}
