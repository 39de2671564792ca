// Entry of the editor-side bridge, bundled ahead of the shell's page script into the office
// tabs' injected script (web/inject/office.js). It reads the transport before the page script
// takes it away from the frame.
import { PAGE_TRANSPORT_GLOBAL, type PageTransport } from "../../platform/pageTransport.js";
import { installEditorSide } from "./editorSide.js";

const transport: PageTransport | undefined = Reflect.get(window, PAGE_TRANSPORT_GLOBAL);
if (transport && typeof transport.sendSync === "function") installEditorSide(window, transport);
