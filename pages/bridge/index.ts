// Entry of the shell's injected page script (bundled to web/inject/shell.js).
import { installPageScript } from "./install.js";

installPageScript(window);
