import { parentPort } from 'node:worker_threads';
import { setCaptionCanvasHost } from '@/shared/captions/captionCanvas';
import { createCaptionRenderWorker } from '../captions/captionRenderWorker';
import { skiaCanvasHost } from '../captions/skiaCanvasHost';

setCaptionCanvasHost(skiaCanvasHost);
const port = parentPort;
if (port) {
  const handle = createCaptionRenderWorker((reply, transfer) => port.postMessage(reply, transfer ?? []));
  port.on('message', (message) => void handle(message));
}
