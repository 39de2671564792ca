// Mounts a shell page inside the root layout.
import { StrictMode, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { RootLayout } from "./RootLayout.js";
import { followTheme } from "./theme.js";
import "./base.css";

export function mountPage(content: ReactNode, container: HTMLElement | null = document.getElementById("root")): void {
  if (!container) return;
  followTheme();
  createRoot(container).render(
    <StrictMode>
      <RootLayout>{content}</RootLayout>
    </StrictMode>,
  );
}
