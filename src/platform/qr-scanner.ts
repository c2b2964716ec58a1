// The QR code scanner: a view that reports a captured code once and then nothing more until it is
// resumed, and the controller a page pauses and resumes it with. Both calls do nothing while the
// view does not exist yet (or no longer does).
//
// This machine has no camera, so the view reads what the simulated camera hands it: a text a test
// presents, or a code picked on the preview's panel.
import { processScoped } from './process-scope';

/** What a scanner view offers its controller and the simulated camera. */
export interface ScannerViewPort {
  pause(): void;
  resume(): void;
  /** a code in front of the camera: reported when the view scans and has not reported since its last resume */
  offer(text: string): boolean;
}

export class QrScannerController {
  private view: ScannerViewPort | null = null;

  /** The view tells its controller when it exists and when it goes. */
  attach(view: ScannerViewPort | null): void {
    this.view = view;
  }

  /** Stops reporting codes; ignored before the view exists. */
  pause(): void {
    this.view?.pause();
  }

  /** Reports the next code again; ignored before the view exists. */
  resume(): void {
    this.view?.resume();
  }

  get hasView(): boolean {
    return this.view !== null;
  }
}

/** A scanner view's own state: scanning or paused, and whether it reported since it last resumed. */
export class ScannerState implements ScannerViewPort {
  private paused = false;
  private reported = false;

  constructor(private readonly report: (text: string) => void) {}

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    this.reported = false;
  }

  offer(text: string): boolean {
    if (this.paused || this.reported) return false;
    this.reported = true;
    this.report(text);
    return true;
  }

  get scanning(): boolean {
    return !this.paused && !this.reported;
  }
}

/** The simulated camera: the scanner views on screen, the newest in front. */
class SimulatedCamera {
  private readonly views: ScannerViewPort[] = [];

  mount(view: ScannerViewPort): () => void {
    this.views.push(view);
    return () => {
      const index = this.views.indexOf(view);
      if (index >= 0) this.views.splice(index, 1);
    };
  }

  /** Holds a code in front of the camera: answers whether the scanner on screen took it. */
  present(text: string): boolean {
    const view = this.views[this.views.length - 1];
    return view ? view.offer(text) : false;
  }

  get viewCount(): number {
    return this.views.length;
  }
}

export const simulatedCamera = processScoped(() => new SimulatedCamera());
