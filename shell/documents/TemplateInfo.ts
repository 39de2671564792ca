// One template offered for a new document. It travels to the pages and back, so it holds plain
// data only.

export interface TemplateDescription {
  /** The display name; the pages read only this. */
  name: string;
  [key: string]: unknown;
}

export interface TemplateInfoFields {
  isEmpty: boolean;
  preview: string | undefined;
  info: TemplateDescription;
  templatePath: string;
  /**
   * Set on an entry that stands for no template file: choosing it shows the open dialog for
   * documents of this extension instead of copying a file (the sidebar's PDF entry).
   */
  openByDialog?: string;
}

export class TemplateInfo implements TemplateInfoFields {
  isEmpty = false;
  preview: string | undefined = undefined;
  info: TemplateDescription = { name: "" };
  templatePath = "";
  openByDialog?: string;

  /** Copies each field that `fields` has and keeps the default of every other one. */
  constructor(fields: Partial<TemplateInfoFields> = {}) {
    if (fields.isEmpty !== undefined) this.isEmpty = fields.isEmpty;
    if (fields.preview !== undefined) this.preview = fields.preview;
    if (fields.info !== undefined) this.info = fields.info;
    if (fields.templatePath !== undefined) this.templatePath = fields.templatePath;
    if (fields.openByDialog !== undefined) this.openByDialog = fields.openByDialog;
  }
}
