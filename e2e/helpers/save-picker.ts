import type { Page } from '@playwright/test';

/** A file handed to the stand-in save dialog. */
export interface SavedFile {
  name: string;
  size: number;
  type: string;
  /** Its contents as text, when the stand-in was asked to keep them. */
  text?: string;
}

/** The browser's save dialog: absent on phones, so the app looks it up before use. */
type SavePicker = (options: { suggestedName: string }) => Promise<{
  createWritable(): Promise<{ write(b: Blob): Promise<void>; close(): Promise<void>; abort(): Promise<void> }>;
}>;

declare global {
  interface Window {
    showSaveFilePicker?: SavePicker;
    /** What the stand-in save dialog was handed, in order. */
    __saved: SavedFile[];
  }
}

/**
 * Stands in for the File System Access save dialog from the page's start: each file the app
 * saves is recorded in `window.__saved` (with its text when `withText`) instead of opening a dialog.
 */
export async function stubSavePicker(page: Page, withText = false): Promise<void> {
  await page.addInitScript((withText) => {
    const saved: SavedFile[] = (window.__saved = []);
    window.showSaveFilePicker = async (o) => ({
      createWritable: async () => ({
        write: async (b) =>
          void saved.push({
            name: o.suggestedName,
            size: b.size,
            type: b.type,
            ...(withText ? { text: await b.text() } : {}),
          }),
        close: async () => undefined,
        abort: async () => undefined,
      }),
    });
  }, withText);
}

/** The files saved through the stand-in dialog so far. */
export const savedFiles = (page: Page): Promise<SavedFile[]> => page.evaluate(() => window.__saved);
