// The sync-client recommendation page, in its own modal window. It works outside the program
// too (no bridge): it shows its first screen and its controls do nothing.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { followTheme } from "../common/theme.js";
import { RecommendPage } from "./RecommendPage.js";
import "../common/base.css";
import "./recommend.css";

const container = document.getElementById("root");
if (container) {
  followTheme();
  createRoot(container).render(
    <StrictMode>
      <RecommendPage />
    </StrictMode>,
  );
}
