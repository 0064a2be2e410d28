// What a progress overlay is and how long it fades: kept below both the route stack that holds
// the overlays and the chunk that draws them, so that chunk imports nothing that loads it.
export const PROGRESS_FADE_MS = 250;

export interface Progress {
  readonly id: number;
  readonly text: string;
  readonly leaving: boolean;
}
