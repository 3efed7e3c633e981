import { settings } from '../core/settings';

/** Saved-video counts at which closing a counted preview asks the question. */
export const FEEDBACK_THRESHOLDS: ReadonlyArray<number> = [7, 15, 25];

/** One button of a prompt dialog; `handler` runs when it is tapped (the dialog then closes). */
export interface PromptButton {
  textKey: string;
  handler?: () => void;
}

/** A dialog with a title, an optional subtitle and buttons in the given order. */
export interface PromptDialog {
  titleKey: string;
  subtitleKey?: string;
  buttons: PromptButton[];
}

/** The services a prompt is made with. */
export interface FeedbackServices {
  /** Shows a dialog; resolves once it is on screen. */
  alert(dialog: PromptDialog): Promise<void>;
  /** The rated flag of the store. */
  storage: { getFeedbackFlag(): Promise<boolean>; setFeedbackFlag(): Promise<unknown> };
  /** Opens the store's rating page for a store identifier; resolves true on success. Absent: no launcher. */
  openStoreReview?: (storeId: string) => Promise<boolean>;
  /** Hands a mailto: link to the system's mail application. */
  openMail: (href: string) => void;
  /** Whether the app runs on iOS (picks the store identifier). */
  isIOS: () => boolean;
  feedbackEmail?: string;
  storeIds?: { ios: string; android: string };
}

/**
 * The rating prompt: at the 7th, 15th and 25th counted video, asks whether the user likes the
 * app and leads to the store's rating page or a feedback e-mail, until the user has done one
 * of the two. Keeps no state of its own; a new one is made each time.
 */
export class FeedbackPrompt {
  constructor(private readonly s: FeedbackServices) {}

  /** Asks when `count` is a threshold and the user has neither rated nor written. */
  async show(count: number): Promise<boolean> {
    if (!FEEDBACK_THRESHOLDS.includes(count)) return false;
    let rated: boolean;
    try {
      rated = await this.s.storage.getFeedbackFlag();
    } catch {
      return false;
    }
    if (rated) return false;
    await this.create();
    return true;
  }

  create(): Promise<void> {
    return this.s.alert({
      titleKey: 'FeedbackQuestion',
      buttons: [
        { textKey: 'FeedbackNo', handler: () => void this.btnPromptEmail() },
        { textKey: 'FeedbackYes', handler: () => void this.btnPromptRating() },
      ],
    });
  }

  btnPromptRating(): Promise<void> {
    return this.s.alert({
      titleKey: 'FeedbackPositiveTitle',
      subtitleKey: 'FeedbackPositiveSubtitle',
      buttons: [
        { textKey: 'FeedbackPositiveNo' },
        { textKey: 'FeedbackPositiveYes', handler: () => void this.btnRate() },
      ],
    });
  }

  btnPromptEmail(): Promise<void> {
    return this.s.alert({
      titleKey: 'FeedbackNegativeTitle',
      subtitleKey: 'FeedbackNegativeSubtitle',
      buttons: [
        { textKey: 'FeedbackNegativeNo' },
        { textKey: 'FeedbackNegativeYes', handler: () => void this.btnEmail() },
      ],
    });
  }

  /** The rated flag is set only when the launcher reports success. */
  async btnRate(): Promise<void> {
    const launch = this.s.openStoreReview;
    if (!launch) return;
    const ids = this.s.storeIds ?? settings.storeIds;
    try {
      if (await launch(this.s.isIOS() ? ids.ios : ids.android)) await this.s.storage.setFeedbackFlag();
    } catch {
      // A failing launcher changes nothing.
    }
  }

  /** Starts the e-mail and sets the flag at once. */
  async btnEmail(): Promise<void> {
    const to = this.s.feedbackEmail ?? settings.feedbackEmail;
    try {
      this.s.openMail(`mailto:${to}?subject=Feedback`);
    } catch {
      // The mail handler is the system's; the user has chosen to write either way.
    }
    await this.s.storage.setFeedbackFlag().catch(() => undefined);
  }
}
