import type { ButtonHTMLAttributes, ReactNode } from "react";

export interface IconButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  icon: ReactNode;
  title: string;
}

/** A 36 by 36 pixel button showing an icon, with its title as tooltip. */
export function IconButton({ icon, title, className, ...rest }: IconButtonProps) {
  return (
    <button type="button" title={title} aria-label={title} className={`icon-button ${className ?? ""}`} {...rest}>
      {icon}
    </button>
  );
}
