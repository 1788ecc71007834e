/** How a share ended: through the sheet, or as a download where there is none. */
export type ShareOutcome = 'sheet' | 'downloaded';

/** The system share sheet for one file. */
export interface ShareSheet {
  /**
   * Opens the share sheet for the file at `path` with a subject and a text;
   * resolves when the sheet is closed, whether or not anything was shared.
   */
  shareFile(path: string, subject: string, text: string): Promise<ShareOutcome>;
}
