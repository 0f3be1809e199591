/*
 * Importing this also registers the click-free `DOMContentLoaded` listener of `sounds.ts`.
 */
import { showSounds } from './sounds.ts';

export const load = (): void => showSounds();
