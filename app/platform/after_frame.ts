// Work that changes nothing on screen (a stored record, a cell's accessible name) waits until
// the page has drawn its next frame, so the frame of a turn waits for none of it. One frame
// callback serves every piece queued before that frame: asking for one costs a turn's budget
// too. A hidden page draws no frames, so its work runs at once after the current task.

const queued: (() => void)[] = [];

function run(): void {
  for (const work of queued.splice(0)) {
    try {
      work();
    } catch (e) {
      // one failing piece must not keep the rest from running
      setTimeout(() => {
        throw e;
      });
    }
  }
}

export function afterNextFrame(work: () => void): void {
  if (queued.push(work) > 1) return;
  const visible = typeof document !== 'undefined' && document.visibilityState === 'visible';
  if (visible && typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run));
  else setTimeout(run);
}
