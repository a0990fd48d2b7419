import { parentPort } from 'node:worker_threads';

interface JsonJob {
  id: number;
  input?: { operation?: string; value?: unknown };
  type?: string;
}

if (!parentPort) throw new Error('JSON worker requires a parent port');
const port = parentPort;

port.on('message', (message: JsonJob) => {
  // One message at a time: a cancel can only arrive after the job it names has answered.
  if (message.type === 'cancel') return;
  const { id, input } = message;
  try {
    const result =
      input?.operation === 'parse' ? JSON.parse(input.value as string) : JSON.stringify(input?.value);
    port.postMessage({ id, result });
  } catch (error) {
    port.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
