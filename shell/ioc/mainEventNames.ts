// The names of the host's internal events. They sit at the bottom of the shell so that any
// folder may emit one; the handlers live with the emitter in shell/events.
export const MainEvent = {
  CreateFileByTemplate: "create-file-by-template",
  RaiseFileStatus: "raise-file-status",
  OpenFile: "open-file",
  SaveFile: "save-file",
} as const;
