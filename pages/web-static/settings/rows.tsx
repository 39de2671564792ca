// The row parts of the settings page.
import type { ReactNode } from "react";

/**
 * Lays out a settings row from three plain parts, the row, its label and its value, with a
 * link-styled button for actions; none of them holds state.
 */
export function SettingsRow({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className="settings-row" data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * The second line is rendered only for a truthy subText, so a label without one leaves no empty
 * element behind.
 */
export function SettingsRowLabel({ children, subText }: { children: ReactNode; subText?: ReactNode }) {
  return (
    <div className="settings-row-label">
      <div>{children}</div>
      {subText ? <div className="settings-row-sub">{subText}</div> : null}
    </div>
  );
}

export function SettingsRowValue({ children }: { children: ReactNode }) {
  return <div className="settings-row-value">{children}</div>;
}

/**
 * A real button, so it takes keyboard focus; type "button" keeps it from submitting a surrounding
 * form.
 */
export function SettingsLink({ children, onClick, testId }: { children: ReactNode; onClick: () => void; testId?: string }) {
  return (
    <button type="button" className="settings-link" onClick={onClick} data-testid={testId}>
      {children}
    </button>
  );
}
