import { Worker } from 'node:worker_threads';

/**
 * Starts the thread whose module is `name` beside the caller (`from`: its `import.meta.url`). Running from
 * the sources (tests), the thread loads TypeScript through tsx, registered first.
 */
export function startThread(from: string, name: string, workerData: unknown): Worker {
  if (from.endsWith('.ts')) {
    const source = new URL(`./${name}.ts`, from).href;
    const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(source)}); })`;
    return new Worker(boot, { eval: true, workerData });
  }
  return new Worker(new URL(`./${name}.js`, from), { workerData });
}
