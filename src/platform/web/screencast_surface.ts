// A canvas that shows a remote page's screencast frames and turns the user's pointer, wheel and
// keyboard actions on it into input for that page, in the page's own CSS pixels. Used by the
// app's web view and by the host's watch page.
import type { ScreencastFrame, ScreenInput } from '../../../shared/preview_protocol';

export interface ScreencastSurface {
  draw(frame: ScreencastFrame): void;
  detach(): void;
}

export function attachScreencastSurface(
  canvas: HTMLCanvasElement,
  send: (input: ScreenInput) => void,
): ScreencastSurface {
  let pageWidth = 0;
  let pageHeight = 0;
  let pointerDown = false;
  let latest = 0;
  let detached = false;
  const context = canvas.getContext('2d');

  const toPage = (event: MouseEvent) => {
    const box = canvas.getBoundingClientRect();
    const x = ((event.clientX - box.left) / (box.width || 1)) * pageWidth;
    const y = ((event.clientY - box.top) / (box.height || 1)) * pageHeight;
    return { x: Math.round(x), y: Math.round(y) };
  };

  const onPointerDown = (event: PointerEvent) => {
    canvas.focus();
    canvas.setPointerCapture?.(event.pointerId);
    pointerDown = true;
    send({ kind: 'touch', phase: 'start', ...toPage(event) });
    event.preventDefault();
  };
  const onPointerMove = (event: PointerEvent) => {
    if (pointerDown) send({ kind: 'touch', phase: 'move', ...toPage(event) });
  };
  const onPointerUp = (event: PointerEvent) => {
    if (!pointerDown) return;
    pointerDown = false;
    send({
      kind: 'touch',
      phase: event.type === 'pointercancel' ? 'cancel' : 'end',
      ...toPage(event),
    });
  };
  const onWheel = (event: WheelEvent) => {
    event.preventDefault();
    send({ kind: 'wheel', ...toPage(event), deltaX: event.deltaX, deltaY: event.deltaY });
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.isComposing) return;
    event.preventDefault();
    const phase = event.type === 'keydown' ? 'down' : 'up';
    const text = event.key.length === 1 && !event.ctrlKey && !event.metaKey ? event.key : '';
    send({ kind: 'key', phase, key: event.key, code: event.code, text });
  };
  const onPaste = (event: ClipboardEvent) => {
    const text = event.clipboardData?.getData('text/plain');
    if (text) send({ kind: 'text', text });
    event.preventDefault();
  };

  canvas.tabIndex = 0;
  canvas.style.touchAction = 'none';
  canvas.style.outline = 'none';
  canvas.addEventListener('pointerdown', onPointerDown);
  canvas.addEventListener('pointermove', onPointerMove);
  canvas.addEventListener('pointerup', onPointerUp);
  canvas.addEventListener('pointercancel', onPointerUp);
  canvas.addEventListener('wheel', onWheel, { passive: false });
  canvas.addEventListener('keydown', onKey);
  canvas.addEventListener('keyup', onKey);
  canvas.addEventListener('paste', onPaste);

  return {
    draw(frame) {
      const order = ++latest;
      // Decoded to a bitmap that is closed once drawn: a data: URL image per frame would sit in
      // the page's image cache, and its decoded pixels with it, long after it was painted.
      const bytes = Uint8Array.from(atob(frame.data), (c) => c.charCodeAt(0));
      createImageBitmap(new Blob([bytes], { type: 'image/jpeg' })).then(
        (bitmap) => {
          // Frames decode out of order now and then; an older one must not paint over a newer.
          if (order === latest && context && !detached) {
            pageWidth = frame.width;
            pageHeight = frame.height;
            if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
              canvas.width = bitmap.width;
              canvas.height = bitmap.height;
            }
            context.drawImage(bitmap, 0, 0);
          }
          bitmap.close();
        },
        () => {},
      );
    },
    detach() {
      detached = true;
      // The canvas's pixels go now, not when the element that React let go is collected.
      canvas.width = 0;
      canvas.height = 0;
      canvas.removeEventListener('pointerdown', onPointerDown);
      canvas.removeEventListener('pointermove', onPointerMove);
      canvas.removeEventListener('pointerup', onPointerUp);
      canvas.removeEventListener('pointercancel', onPointerUp);
      canvas.removeEventListener('wheel', onWheel);
      canvas.removeEventListener('keydown', onKey);
      canvas.removeEventListener('keyup', onKey);
      canvas.removeEventListener('paste', onPaste);
    },
  };
}
