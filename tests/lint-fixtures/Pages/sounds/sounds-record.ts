/**
 * A type alone, so it leaves nothing at run time.
 */
export interface LoopRecord {
  id: number;
}
