/**
 * The options of a message window as they travel in the message page's query. The host
 * writes them; the page reads `type` and `showIcon` back as a number and a boolean and every
 * other field as text.
 */
export interface MessageModalFields {
  /** Which body: saveWarning 0, nonsupport 1, loading 2, message 3, confirm 4. */
  type: number;
  title?: string;
  /** The confirm body shows this as markup: escape values placed into it. */
  content?: string;
  okText?: string;
  cancelText?: string;
  btnText?: string;
  showIcon?: boolean;
  titleSize?: string;
  contentSize?: string;
}
