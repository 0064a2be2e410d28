// Work that changes nothing on screen (a stored record, a cell's accessible name) runs in a task
// of its own after the input's: the page then draws the turn's frame when the display asks for
// it, and this work fills the wait for it instead of lengthening the input's task. One task
// serves every piece queued before it runs: asking for one costs a turn's budget too.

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

/** The browser's task scheduler, where there is one. */
interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<unknown>;
}
const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;

export function afterThisTask(work: () => void): void {
  if (queued.push(work) !== 1) return;
  // Below everything else the page has to do: a frame that is due, or the next input, goes first.
  if (typeof scheduler?.postTask === 'function') void scheduler.postTask(run, { priority: 'background' });
  else setTimeout(run);
}
