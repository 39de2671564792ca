// The Windows default-app association, as the rest of the program reaches it.
export { OfficeFTA, FTA, fileClass2ExtMap, suiteOf, psQuote, POWERSHELL, FTA_SCRIPT } from "./OfficeFTA.js";
export { sendShowOpenNotice, bindOffice } from "./oneShot.js";
