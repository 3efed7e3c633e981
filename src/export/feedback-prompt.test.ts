/*
 * Runs the rating prompt against recorded services, so no real dialog, store page or mail
 * application is involved. A test calls show with a video count and then taps buttons by text key;
 * the prompt's handlers push their follow-up dialog on the same list, so that list is the path
 * taken so far. The stub storage and the rig share one rated variable, which shows what the prompt
 * has stored.
 */
import { describe, expect, it } from 'vitest';
import { FeedbackPrompt, type FeedbackServices, type PromptDialog } from './feedback-prompt';

/**
 * An omitted review gives a launcher that records the store id and succeeds, null removes the
 * launcher, and a function replaces it.
 */
function rig(opts: { rated?: boolean; review?: FeedbackServices['openStoreReview'] | null; ios?: boolean } = {}) {
  const dialogs: PromptDialog[] = [];
  const mails: string[] = [];
  const reviews: string[] = [];
  let rated = opts.rated ?? false;
  const s: FeedbackServices = {
    alert: async (d) => void dialogs.push(d),
    storage: { getFeedbackFlag: async () => rated, setFeedbackFlag: async () => (rated = true) },
    openStoreReview: opts.review === null ? undefined : (opts.review ?? (async (id) => (reviews.push(id), true))),
    openMail: (href) => void mails.push(href),
    isIOS: () => opts.ios ?? false,
    feedbackEmail: 'team@example.test',
    storeIds: { ios: '123', android: 'app.example' },
  };
  const p = new FeedbackPrompt(s);
  /** Taps the button with this text key on the last dialog. */
  const tap = async (key: string) => {
    const b = dialogs.at(-1)?.buttons.find((x) => x.textKey === key);
    if (!b) throw new Error(`no button ${key}`);
    b.handler?.();
    // Handlers start their async work without returning it, so there is no promise to await. A
    // zero timer fires after the pending promise steps, by which time the launcher has answered
    // and the flag is written.
    await new Promise((r) => setTimeout(r, 0));
  };
  // A function, because a plain value would keep the flag as it was when the rig was built.
  return { p, dialogs, mails, reviews, tap, rated: () => rated };
}

describe('when the rating prompt asks', () => {
  it('at the 7th, 15th and 25th counted video only', async () => {
    const asked: number[] = [];
    for (let n = 0; n <= 30; n++) {
      // A new rig for each count keeps dialogs from adding up, so 7 gives one dialog and 8 gives
      // none.
      const r = rig();
      if (await r.p.show(n)) asked.push(n);
      expect(r.dialogs.length).toBe(asked.includes(n) ? 1 : 0);
    }
    expect(asked).toEqual([7, 15, 25]);
  });

  it('never once the rated flag is set', async () => {
    const r = rig({ rated: true });
    // 7 is a threshold, so only the flag can make this false.
    expect(await r.p.show(7)).toBe(false);
    expect(r.dialogs).toEqual([]);
  });

  it('asks the question with "Not really" then "Yes!"', async () => {
    const r = rig();
    await r.p.show(15);
    expect(r.dialogs[0].titleKey).toBe('FeedbackQuestion');
    expect(r.dialogs[0].buttons.map((b) => b.textKey)).toEqual(['FeedbackNo', 'FeedbackYes']);
  });
});

describe('the answers', () => {
  it.each([
    [false, 'app.example'],
    [true, '123'],
  ])('"Yes!" then "Rate Now!" opens the store page (iOS %s → %s) and sets the flag', async (ios, id) => {
    const r = rig({ ios });
    await r.p.show(7);
    await r.tap('FeedbackYes');
    expect(r.dialogs[1]).toMatchObject({ titleKey: 'FeedbackPositiveTitle', subtitleKey: 'FeedbackPositiveSubtitle' });
    expect(r.dialogs[1].buttons.map((b) => b.textKey)).toEqual(['FeedbackPositiveNo', 'FeedbackPositiveYes']);
    await r.tap('FeedbackPositiveYes');
    expect(r.reviews).toEqual([id]);
    expect(r.rated()).toBe(true);
  });

  it.each([
    ['the launcher reports failure', async () => false],
    ['the launcher throws', async () => Promise.reject(new Error('no store'))],
    ['there is no launcher', null],
  ])('"Rate Now!" when %s leaves the flag clear', async (_n, review) => {
    // All three cases end without setFeedbackFlag: false skips it, a rejection is caught in
    // btnRate, and a missing launcher returns first.
    const r = rig({ review: review as FeedbackServices['openStoreReview'] | null });
    await r.p.show(7);
    await r.tap('FeedbackYes');
    await r.tap('FeedbackPositiveYes');
    expect(r.rated()).toBe(false);
  });

  it('"Not really" then "Sure" starts a feedback e-mail and sets the flag at once', async () => {
    const r = rig();
    await r.p.show(25);
    await r.tap('FeedbackNo');
    expect(r.dialogs[1]).toMatchObject({ titleKey: 'FeedbackNegativeTitle', subtitleKey: 'FeedbackNegativeSubtitle' });
    await r.tap('FeedbackNegativeYes');
    expect(r.mails).toEqual(['mailto:team@example.test?subject=Feedback']);
    expect(r.rated()).toBe(true);
  });

  it.each([
    ['FeedbackYes', 'FeedbackPositiveNo'],
    ['FeedbackNo', 'FeedbackNegativeNo'],
  ])('"%s" then "No, Thanks" only closes: the next threshold asks again', async (first, second) => {
    const r = rig();
    await r.p.show(7);
    await r.tap(first);
    await r.tap(second);
    expect(r.rated()).toBe(false);
    expect(r.mails).toEqual([]);
    expect(r.reviews).toEqual([]);
    expect(await r.p.show(15)).toBe(true);
  });
});
