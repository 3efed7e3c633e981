import { PanelFeature, type PanelFeatureDeps } from './panel-feature';

export interface ShareOptions {
  /** Increments the stored count of saved videos; resolves with the new count. */
  saves: { incSaves(): Promise<number> };
  /** The rating prompt, given the saved-video count. */
  showFeedbackPrompt: (totalSaves: number) => void;
}

/**
 * The panel's share options and the rating prompt: saving the picture or the video (the scene
 * does the work and opens the preview), counting each video the preview saved or shared, and
 * asking for a rating when the preview closes after one.
 */
export class ShareController extends PanelFeature {
  /** The last increment of the saved-video count; the rating prompt waits for it. */
  private pendingSave: Promise<unknown> = Promise.resolve();

  constructor(
    deps: PanelFeatureDeps,
    private readonly options: ShareOptions,
  ) {
    super(deps);
  }

  saveImage(): void {
    this.scene?.saveImage();
  }

  saveVideo(): void {
    this.scene?.saveVideo();
  }

  /** The preview saved or shared its video: one more in the stored count. */
  videoCounted(): void {
    this.pendingSave = this.options.saves.incSaves().then(
      (n) => {
        this.deps.config.totalSaves = n;
      },
      () => undefined,
    );
  }

  /** The prompt reads the count only once the increment of the same preview has completed. */
  promptForFeedback(): void {
    void this.pendingSave.then(() => this.options.showFeedbackPrompt(this.deps.config.totalSaves));
  }
}
