/** A document's status, shown by the tab bar and driving save and close decisions. */
export const LightFileStatus = {
  Unsaved: 1,
  Saved: 2,
  Unknown: 3,
  Saving: 4,
} as const;
export type LightFileStatus = (typeof LightFileStatus)[keyof typeof LightFileStatus];
