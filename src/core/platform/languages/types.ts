/** The device's preferred languages, as the translations read them. */
export interface Languages {
  /** Language tags ("ja-JP", "en"), most preferred first. */
  deviceLanguages(): (string | null | undefined)[];
}
