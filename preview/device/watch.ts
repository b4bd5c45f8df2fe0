// The watch page: a live view of the preview's device page that takes clicks, scrolls and
// typing, for any browser on this machine.
import type { ScreencastFrame } from '../../shared/preview_protocol';
import { attachScreencastSurface } from '../../src/platform/web/screencast_surface';

const canvas = document.getElementById('view') as HTMLCanvasElement;
const status = document.getElementById('status') as HTMLElement;
/** This run's key, which the host wrote into this page: the socket is refused without it. */
const accessKey =
  document.querySelector<HTMLMetaElement>('meta[name="preview-key"]')?.content ?? '';
const socket = new WebSocket(`ws://${location.host}/ws/watch?key=${encodeURIComponent(accessKey)}`);
const surface = attachScreencastSurface(canvas, (input) => socket.send(JSON.stringify(input)));

socket.addEventListener('open', () => status.remove());
socket.addEventListener('message', (event) =>
  surface.draw(JSON.parse(String(event.data)) as ScreencastFrame),
);
socket.addEventListener('close', () => {
  document.body.prepend(status);
  status.textContent = 'The preview has stopped.';
});
