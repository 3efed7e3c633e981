/**
 * Values the app needs but that belong to its publisher. PLACEHOLDERS: replace each with the
 * real value before release.
 */
export const settings = {
  /** PLACEHOLDER: address for "Contact Us". */
  feedbackEmail: 'feedback@mimu.example',
  /** PLACEHOLDER: link shared by "Share MIMU". */
  appStoreUrl: 'https://mimu.example/app',
  /** PLACEHOLDER: store identifiers for the rating page. */
  storeIds: { ios: '000000000', android: 'example.mimu.app' },
  /** PLACEHOLDER: where the store review opens on the web. */
  reviewUrl: 'https://mimu.example/review',
  /** PLACEHOLDER: privacy policy address. */
  privacyUrl: 'https://mimu.example/privacy',
  /** PLACEHOLDER: address of a remote encoder; unused on the web, where encoding runs in a Worker. */
  encoderAddress: '',
} as const;
