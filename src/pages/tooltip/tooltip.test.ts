/*
 * Feeds `tooltipDialog` a small English table through its lookup parameter, so no language has to
 * be loaded, and checks that a title key and an explanation key come out as the dialog's texts.
 */
import { describe, expect, it } from 'vitest';
import { tooltipDialog } from './tooltip';

const EN: Record<string, string> = {
  ImportPictureLabelExpertMode: 'Expert Mode',
  tooltipExpertMode: 'Expert mode gives you additional facial landmarks to align.',
  ImportPictureLabelSnout: 'Has Snout?',
  tooltipSnout: 'This option changes the parallax effect.',
  OptionsDarkTheme: 'Dark Theme',
  tooltipDarkTheme: 'Turn on/off a dark theme for the app.',
  OptionsWatermark: 'Watermark',
  tooltipWatermark: 'Turn on/off the watermark on your creations.',
  tooltipClose: 'Ok',
};

describe('tooltip dialog', () => {
  it.each([
    ['ImportPictureLabelExpertMode', 'tooltipExpertMode'],
    ['ImportPictureLabelSnout', 'tooltipSnout'],
    ['OptionsDarkTheme', 'tooltipDarkTheme'],
    ['OptionsWatermark', 'tooltipWatermark'],
  ])('%s: the option as title, its explanation as subtitle, one "Ok"', (title, body) => {
    // A key absent from `EN` gives "missing …" here but undefined in the expected object, so the
    // case fails; a bare lookup would give undefined on both sides and pass.
    expect(tooltipDialog(title, body, (k) => EN[k] ?? `missing ${k}`)).toEqual({
      header: EN[title],
      subHeader: EN[body],
      button: 'Ok',
    });
  });
});
