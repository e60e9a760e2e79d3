// The browser's scanner: a full-screen view over the app with the camera's picture, read by the
// browser's own BarcodeDetector where it reads the wanted formats, else by the ZXing polyfill
// whose WebAssembly comes from our own origin (the policy allows no other). Without a camera, or
// with the camera refused, a picture of the code can still be picked; closing leaves typing.
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScanFormat, ScanOutcome, ScanRequest } from './scan-types';
import { SCAN_TEXTS } from './scan-texts';
import './web-scanner.css';

interface Detected {
  rawValue: string;
}
interface Detector {
  detect(source: ImageBitmapSource): Promise<Detected[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}


/**
 * Shared by all scans, so the reader is loaded once; cleared when loading fails.
 */
let detectors: Promise<DetectorClass> | undefined;

/** The browser's own detector when it reads every wanted format, else the polyfill. */
function detectorClass(formats: ScanFormat[]): Promise<DetectorClass> {
  detectors ??= (async () => {
    const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    if (native) {
      // A browser that cannot list its formats counts as supporting none, which leads to the
      // polyfill.
      const supported = await native.getSupportedFormats().catch(() => [] as string[]);
      if (formats.every((f) => supported.includes(f))) return native;
    }
    const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
    // loaded now, so a reader that cannot load says so before the camera opens
    await prepareZXingModule({
      overrides: { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? zxingReaderWasm : prefix + file) },
      fireImmediately: true,
    });
    return BarcodeDetector as unknown as DetectorClass;
  })();
  // a failed load may succeed on the next tap
  detectors.catch(() => (detectors = undefined));
  return detectors;
}

/**
 * Builds an element with its attributes. The text goes in through `textContent`, so markup in a
 * request's title or hint shows as plain characters.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * Tells a denied permission from a camera that is missing or cannot start. NotFoundError, for
 * instance, gives false, and the view then says there is no camera.
 */
const cameraRefused = (err: unknown) => {
  const name = (err as { name?: string } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
};

/**
 * Numbers the views so their element ids stay unique: the first scan's title is `bv-scan-1-title`,
 * which `aria-labelledby` refers to.
 */
let opened = 0;

/**
 * Opens the view and settles once, through finish(). Reader and camera failures do not reject the
 * promise: they change the status text and leave the view open until the merchant picks a picture
 * or closes it.
 */
export function scanInPage(request: ScanRequest): Promise<ScanOutcome> {
  return new Promise((resolve) => {
    const id = `bv-scan-${++opened}`;
    // Must be read before the close button takes the focus below; finish() gives the focus back to
    // this element.
    const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const view = element('div', { class: 'bv-scan', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': `${id}-title`, 'aria-describedby': `${id}-status`, 'data-testid': 'scan-view' });
    const title = element('h2', { id: `${id}-title`, class: 'bv-scan-title' }, request.title);
    const hint = element('p', { class: 'bv-scan-hint' }, request.hint);
    const frame = element('div', { class: 'bv-scan-frame' });
    const video = element('video', { class: 'bv-scan-video', muted: '', playsinline: '', autoplay: '', 'aria-label': '相机画面' });
    // An attribute set after creation changes only the default, so the property is what mutes this
    // element; browsers restrict autoplay of video that is not muted.
    video.muted = true;
    frame.append(video, element('div', { class: 'bv-scan-aim', 'aria-hidden': 'true' }));
    const status = element('p', { id: `${id}-status`, class: 'bv-scan-status', role: 'status', 'aria-live': 'polite', 'data-testid': 'scan-status' }, SCAN_TEXTS.starting);
    const file = element('input', { type: 'file', accept: 'image/*', class: 'bv-scan-file', tabindex: '-1', 'aria-hidden': 'true', 'data-testid': 'scan-file' });
    const pick = element('button', { type: 'button', class: 'bv-scan-button', 'data-testid': 'scan-pick' }, SCAN_TEXTS.pick);
    const close = element('button', { type: 'button', class: 'bv-scan-button bv-scan-close', 'data-testid': 'scan-close' }, SCAN_TEXTS.close);
    const actions = element('div', { class: 'bv-scan-actions' });
    actions.append(pick, close);
    view.append(title, hint, frame, status, actions, file);
    document.body.append(view);
    // Moves the keyboard into the dialog, so that an Escape press reaches the view's keydown
    // listener.
    close.focus();

    let stream: MediaStream | null = null;
    let refused = false;
    // Set once the outcome is decided. The asynchronous steps below check it after waiting, since
    // the view may be closed meanwhile.
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const say = (text: string) => {
      status.textContent = text;
    };
    // The single way out, reached by a found code, closing, Escape or a history move. Only the
    // first call counts; it stops the timer and the camera and removes the window listeners and
    // the view before the caller gets the outcome.
    const finish = (outcome: ScanOutcome) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
      window.removeEventListener('popstate', onLeave);
      window.removeEventListener('hashchange', onLeave);
      view.remove();
      returnFocus?.focus?.();
      resolve(outcome);
    };
    // the browser's back closes the view rather than leaving it over another screen
    const onLeave = () => finish({ kind: 'cancelled' });
    window.addEventListener('popstate', onLeave);
    window.addEventListener('hashchange', onLeave);
    view.addEventListener('keydown', (e) => {
      // After a denied permission, closing reports `refused` rather than `cancelled`, so the
      // caller can tell the two apart.
      if (e.key === 'Escape') finish(refused ? { kind: 'refused' } : { kind: 'cancelled' });
    });
    close.addEventListener('click', () => finish(refused ? { kind: 'refused' } : { kind: 'cancelled' }));
    pick.addEventListener('click', () => file.click());

    // Takes the first code with text: values '' and 'A1' give 'A1', and no codes give undefined.
    const found = (codes: Detected[]) => codes.map((c) => c.rawValue).find((v) => !!v);

    // One reader serves both the camera loop and picked pictures, and it starts loading before the
    // camera is asked for.
    const reading = detectorClass(request.formats).then((Reader) => new Reader({ formats: request.formats }));
    file.addEventListener('change', () => {
      const picked = file.files?.[0];
      // Cleared so that picking the same picture again still fires `change`; the file has to be
      // taken out first.
      file.value = '';
      if (!picked) return;
      // A picture picked while the reader is still loading simply waits for it. This path needs no
      // camera, so it also works after a refusal.
      void Promise.all([reading, createImageBitmap(picked)])
        .then(([reader, bitmap]) => reader.detect(bitmap))
        .then((codes) => {
          const text = found(codes);
          if (text) finish({ kind: 'code', text });
          else say(SCAN_TEXTS.nothingInPicture);
        })
        .catch(() => say(SCAN_TEXTS.nothingInPicture));
    });

    void (async () => {
      let reader: Detector;
      try {
        reader = await reading;
      } catch {
        say(SCAN_TEXTS.noReader);
        // Without a reader a picture could not be read either, so only closing remains.
        pick.hidden = true;
        close.textContent = SCAN_TEXTS.typeInstead;
        return;
      }
      // Closed while the reader loaded: the merchant should not be asked for the camera any more.
      if (done) return;

      // Browsers leave `mediaDevices` undefined on pages not served from a secure context.
      if (!navigator.mediaDevices?.getUserMedia) {
        say(SCAN_TEXTS.noCamera);
        close.textContent = SCAN_TEXTS.typeInstead;
        return;
      }
      try {
        // A bare `facingMode` is a preference, not a demand, so a device with only a front camera
        // still gives a stream.
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (err) {
        refused = cameraRefused(err);
        say(refused ? SCAN_TEXTS.refused : SCAN_TEXTS.noCamera);
        close.textContent = SCAN_TEXTS.typeInstead;
        frame.hidden = true;
        return;
      }
      // The permission prompt can be answered after the view was closed. finish() ran while
      // `stream` was still null, so the camera has to be switched off here.
      if (done) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      video.srcObject = stream;
      await video.play().catch(() => {});
      say(SCAN_TEXTS.aim);
      const look = async () => {
        if (done) return;
        // A `readyState` of 2 means a current frame is available; before that, or with no width,
        // there is nothing to detect.
        if (video.readyState >= 2 && video.videoWidth > 0) {
          // A failed detection counts as a frame without a code, and the loop goes on.
          const text = found(await reader.detect(video).catch(() => []));
          if (text) {
            finish({ kind: 'code', text });
            return;
          }
        }
        // The next look is scheduled only after this one ends, so detections never overlap: one
        // taking 80 ms puts the starts about 230 ms apart. If the view closed during detection,
        // the next look returns at its first check.
        timer = setTimeout(() => void look(), 150);
      };
      void look();
    })();
  });
}
