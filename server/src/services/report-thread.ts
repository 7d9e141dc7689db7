// The thread that draws temperature reports, so that a report's few hundred milliseconds of drawing never
// hold up the requests of everybody else.
import { parentPort } from 'node:worker_threads';
import { type ReportData, type ReportFont, renderReport, reportFont } from './temp-report.js';

export interface ReportJob {
  id: number;
  data: ReportData;
  font: ReportFont;
}
export type ReportAnswer = { id: number; pdf: Uint8Array } | { id: number; error: string };

parentPort?.on('message', (job: ReportJob) => {
  const { data } = job;
  // A Buffer arrives as a plain Uint8Array.
  const deliveryNote = data.deliveryNote ? Buffer.from(data.deliveryNote) : null;
  renderReport({ ...data, deliveryNote }, reportFont([job.font])).then(
    (pdf) => parentPort!.postMessage({ id: job.id, pdf } satisfies ReportAnswer),
    (err: unknown) => parentPort!.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) } satisfies ReportAnswer),
  );
});
