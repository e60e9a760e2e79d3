// One tooltip strip for the whole application: shown for 2000 ms by default, faded in and out
// over 200 ms, without a backdrop unless asked for.

export interface TooltipOptions {
  template?: string;
  content?: string;
  templateUrl?: string;
  delay?: number;
  /**
   * Read only when `delay` is missing; with neither given the wait is 0 ms, still through a timer.
   */
  showDelay?: number;
  /**
   * Milliseconds until the strip hides itself; 0 starts no timer, so a newly shown strip stays
   * until hide() is called.
   */
  duration?: number;
  /**
   * Wins over `showBackdrop`: with both true there is no backdrop.
   */
  noBackdrop?: boolean;
  showBackdrop?: boolean;
}

export const tooltipDefaults: TooltipOptions = { template: '提示', duration: 2000, showBackdrop: false };

const FADE_MS = 200;

export interface TooltipDeps {
  document: Document;
  /** Loads a template file's text (for `templateUrl`). */
  loadTemplate?: (url: string) => Promise<string>;
  requestFrame?: (fn: () => void) => void;
}

export class Tooltip {
  private shown = false;
  private backdrop = false;
  private pendingShow: ReturnType<typeof setTimeout> | undefined;
  private autoHide: ReturnType<typeof setTimeout> | undefined;
  private strip: HTMLElement | undefined;
  private box: HTMLElement | undefined;
  private backdropEl: HTMLElement | undefined;

  constructor(private readonly deps: TooltipDeps) {}

  get isShown(): boolean {
    return this.shown;
  }

  /** The strip's element, once created. */
  get element(): HTMLElement | undefined {
    return this.strip;
  }

  /**
   * Defers the display by the chosen delay. A further call before that delay ends replaces the
   * waiting one, so only the last notice appears.
   */
  show(options: TooltipOptions = {}): void {
    const opts = { ...tooltipDefaults, ...options };
    const delay = opts.delay ?? opts.showDelay ?? 0;
    clearTimeout(this.pendingShow);
    this.pendingShow = setTimeout(() => {
      this.pendingShow = undefined;
      this.display(opts);
    }, delay);
  }

  hide(): void {
    clearTimeout(this.pendingShow);
    this.pendingShow = undefined;
    if (this.shown && this.strip) {
      const strip = this.strip;
      if (this.backdrop) this.releaseBackdrop();
      strip.style.opacity = '0';
      // The strip must stay laid out while its opacity falls. If display() runs within these 200
      // ms, `shown` is true again and the check keeps this timer from taking the new notice away.
      setTimeout(() => {
        if (!this.shown) strip.style.display = 'none';
      }, FADE_MS);
    }
    clearTimeout(this.autoHide);
    this.autoHide = undefined;
    this.shown = false;
  }

  private display(opts: TooltipOptions): void {
    this.create();
    const content: Promise<string> | string = opts.templateUrl && this.deps.loadTemplate
      ? this.deps.loadTemplate(opts.templateUrl)
      : (opts.template ?? opts.content ?? '');
    if (!this.shown) {
      // Settled only on the way from hidden to shown, so a notice replacing a visible one keeps
      // the backdrop as it is. With the defaults `showBackdrop` is false and the result is false;
      // show({ showBackdrop: true }) gives true.
      this.backdrop = !(opts.noBackdrop || opts.showBackdrop === false);
      if (this.backdrop) this.retainBackdrop();
    }
    if (opts.duration) {
      clearTimeout(this.autoHide);
      this.autoHide = setTimeout(() => this.hide(), opts.duration);
    }
    this.shown = true;
    const apply = (text: string) => {
      // Empty text, which a failed template load also gives, leaves the box's previous words in
      // place.
      if (text) this.box!.textContent = text;
      // A template can finish loading after hide(); the strip must not come back then.
      if (!this.shown) return;
      const strip = this.strip!;
      // The strip has to be laid out before its opacity changes: going from `display: none` to
      // opaque in one step would skip the fade.
      strip.style.display = 'block';
      const frame = this.deps.requestFrame ?? ((fn: () => void) => setTimeout(fn, 16));
      frame(() => {
        strip.style.opacity = '1';
      });
    };
    if (typeof content === 'string') apply(content);
    else content.then(apply, () => apply(''));
  }

  private create(): void {
    if (this.strip) return;
    const doc = this.deps.document;
    const strip = doc.createElement('div');
    strip.className = 'bv-tooltip';
    strip.setAttribute('role', 'status');
    strip.setAttribute('aria-live', 'polite');
    Object.assign(strip.style, {
      position: 'fixed', left: '0', right: '0', bottom: '60px', height: '40px', zIndex: '30000',
      display: 'none', opacity: '0', transition: `opacity ${FADE_MS}ms`, pointerEvents: 'none', textAlign: 'center',
    });
    const box = doc.createElement('div');
    box.className = 'bv-tooltip-box';
    Object.assign(box.style, {
      display: 'inline-block', maxWidth: '86%', padding: '0 16px', lineHeight: '40px', height: '40px',
      borderRadius: '20px', background: 'rgba(0,0,0,0.72)', color: '#fff', fontSize: '14px',
      overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap',
    });
    strip.appendChild(box);
    doc.body.appendChild(strip);
    this.strip = strip;
    this.box = box;
  }

  private retainBackdrop(): void {
    const doc = this.deps.document;
    // Built on first use and kept after removal, so later notices append the same element again.
    if (!this.backdropEl) {
      const el = doc.createElement('div');
      el.className = 'bv-tooltip-backdrop';
      Object.assign(el.style, { position: 'fixed', inset: '0', background: 'rgba(0,0,0,0.3)', zIndex: '29999' });
      this.backdropEl = el;
    }
    doc.body.appendChild(this.backdropEl);
  }

  private releaseBackdrop(): void {
    this.backdropEl?.remove();
    this.backdrop = false;
  }
}
