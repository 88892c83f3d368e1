/** The pieces every editor's form is made of: a column, labelled rows and the send button. */
import type { ReactNode } from 'react';
import { useScreenSize } from '../../utils/screen_size';
import './editor.css';

export function EditorForm({ children, grey = false }: { children: ReactNode; grey?: boolean }) {
  return <div className={grey ? 'editor-form editor-form-grey' : 'editor-form'}>{children}</div>;
}

export function EditorLabel({ children, bold = false }: { children: ReactNode; bold?: boolean }) {
  return <div className={bold ? 'editor-label editor-label-bold' : 'editor-label'}>{children}</div>;
}

/** A label at the right and its control over the rest of the row. */
export function EditorRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="editor-row">
      <span className="editor-row-label">{label}</span>
      <div className="editor-row-control">{children}</div>
    </div>
  );
}

/** White bold text on a purple button, `widthShare` of the screen's width. */
export function EditorSendButton({ label, widthShare, onClick }: { label: string; widthShare: number; onClick: () => void }) {
  const size = useScreenSize();
  return (
    <div className="editor-send-row">
      <button type="button" className="editor-send" style={{ width: Math.max(110, size.width * widthShare) }} onClick={onClick} data-testid="editor-send">
        {label}
      </button>
    </div>
  );
}
