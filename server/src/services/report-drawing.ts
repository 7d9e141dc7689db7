import type { Worker } from 'node:worker_threads';
import { startThread } from '../thread.js';
import type { ReportAnswer, ReportJob } from './report-thread.js';
import type { ReportData, ReportFont } from './temp-report.js';

let thread: Worker | null = null;
let serial = 0;
const waiting = new Map<number, { resolve: (pdf: Buffer) => void; reject: (err: Error) => void }>();

/** The drawing thread, started on the first report and kept; one that ended is replaced by the next report. */
function drawer(): Worker {
  if (thread) return thread;
  const started = startThread(import.meta.url, 'report-thread', null);
  started.on('message', (answer: ReportAnswer) => {
    const wait = waiting.get(answer.id);
    waiting.delete(answer.id);
    if ('pdf' in answer) wait?.resolve(Buffer.from(answer.pdf.buffer, answer.pdf.byteOffset, answer.pdf.byteLength));
    else wait?.reject(new Error(`report: ${answer.error}`));
  });
  const ended = (err: Error) => {
    if (thread === started) thread = null;
    for (const wait of waiting.values()) wait.reject(err);
    waiting.clear();
  };
  started.on('error', ended);
  started.on('exit', (code) => ended(new Error(`report thread ended (${code})`)));
  // An idle drawer keeps no process alive.
  started.unref();
  thread = started;
  return started;
}

/** The report as PDF bytes, drawn on a thread of its own. */
export function drawReport(data: ReportData, font: ReportFont): Promise<Buffer> {
  const id = ++serial;
  const worker = drawer();
  return new Promise<Buffer>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    worker.postMessage({ id, data, font } satisfies ReportJob);
  });
}

/** Ends the drawing thread (tests: what a crash does); the next report starts a new one. */
export async function stopDrawing(): Promise<void> {
  const stopping = thread;
  thread = null;
  await stopping?.terminate();
}
