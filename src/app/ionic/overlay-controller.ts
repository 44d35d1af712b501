/** What Ionic's overlay controllers (`alertController`, `toastController`) offer. */
interface CoreController<Options, Overlay> {
  create(opts: Options): Promise<Overlay>;
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean>;
  getTop(): Promise<Overlay | undefined>;
}

/**
 * The Angular side of one of Ionic's overlay controllers: the element is defined when the
 * controller is first used, and the three calls go to Ionic's own controller.
 */
export abstract class OverlayController<Options extends object, Overlay> {
  protected constructor(
    private readonly ctrl: CoreController<Options, Overlay>,
    define: () => void,
  ) {
    define();
  }

  create(opts?: Options): Promise<Overlay> {
    return this.ctrl.create(opts ?? ({} as Options));
  }

  /** Without `id` the top one. */
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return this.ctrl.dismiss(data, role, id);
  }

  getTop(): Promise<Overlay | undefined> {
    return this.ctrl.getTop();
  }
}
