import type { CSSProperties } from 'react';

export interface MyButtonProps {
  /** CSS lengths (or pixels). */
  width: number | string;
  height: number | string;
  label: string;
  labelStyle?: CSSProperties;
  backgroundColor?: string;
  onPressed: () => void;
}

/** A flat button with fully rounded ends (corner radius 30). */
export function MyButton({ width, height, label, labelStyle, backgroundColor = 'transparent', onPressed }: MyButtonProps) {
  return (
    <button
      type="button"
      className="my-button"
      style={{ width, height, background: backgroundColor, borderRadius: 30, ...labelStyle }}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}
