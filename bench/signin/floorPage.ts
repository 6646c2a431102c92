/*
 * Hands requests from window.runFloor to one worker and its timings back.
 */
import type { FloorReply, FloorRequest } from './protocol';

const worker = new Worker(new URL('./floorWorker.ts', import.meta.url), { type: 'module' });

function floor(req: FloorRequest): Promise<number> {
  return new Promise((resolve, reject) => {
    // Calls must not overlap: each one replaces the handler.
    worker.onmessage = (e: MessageEvent<FloorReply>) => (e.data.error ? reject(new Error(e.data.error)) : resolve(e.data.ms));
    worker.postMessage(req);
  });
}

(window as unknown as { runFloor: (req: FloorRequest) => Promise<number> }).runFloor = floor;
// Set last, because the benchmark waits for this text before calling runFloor.
document.getElementById('state')!.textContent = 'ready';
