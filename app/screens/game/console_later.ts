// The game's diagnostic lines, written once the page is idle.
import { afterThisTask } from '../../platform/after_task';

/**
 * The console, written once the page is idle: an attached debugger makes every line cost
 * about a millisecond, which neither the turn nor its frame should wait for. The lines keep
 * their order.
 */
export function afterPaintConsole(): (line: string) => void {
  let queued: string[] = [];
  const flush = () => {
    const lines = queued;
    queued = [];
    for (const l of lines) console.log(l);
  };
  // Even asking for the idle callback waits for the task after the turn's.
  const later = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(flush, { timeout: 1000 });
    else setTimeout(flush, 50);
  };
  return (line) => {
    if (queued.push(line) === 1) afterThisTask(later);
  };
}
