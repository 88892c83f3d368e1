/**
 * The media picker's open bottom sheets and full pages (camera, cropper),
 * newest last; `PickerHost` draws them.
 */
import type { ReactNode } from 'react';
import { pushBackHandler } from '../../navigator/back_handlers';
import { ValueNotifier } from '../value_notifier';

/** An open sheet or page as its content and its opener see it. */
export interface LayerHandle {
  /** Takes it off the screen (a sheet slides down); does nothing once closed. */
  close(): void;
  readonly isOpen: boolean;
  /** Settles once it is closed (for a sheet: once it has slid away). */
  readonly closed: Promise<void>;
}

export interface Layer {
  readonly id: number;
  readonly kind: 'sheet' | 'page';
  readonly render: () => ReactNode;
  readonly label: string;
  /** Set when the opener closes it; the sheet then animates away. */
  closing: boolean;
  /** Called once the layer is gone. */
  readonly gone: () => void;
  readonly handle: LayerHandle;
}

/** The open sheets and pages, oldest first. */
export const layers = new ValueNotifier<readonly Layer[]>([]);
let nextId = 1;

function open(kind: 'sheet' | 'page', label: string, render: (handle: LayerHandle) => ReactNode): LayerHandle {
  let settle!: () => void;
  const closed = new Promise<void>((resolve) => (settle = resolve));
  let isOpen = true;
  const id = nextId++;
  const remove = () => {
    layers.value = layers.value.filter((l) => l.id !== id);
  };
  const gone = () => {
    if (!isOpen && !layer.closing) return;
    isOpen = false;
    removeBack();
    remove();
    settle();
  };
  const handle: LayerHandle = {
    close() {
      if (!isOpen) return;
      isOpen = false;
      if (kind === 'page') {
        removeBack();
        remove();
        settle();
        return;
      }
      layer.closing = true;
      layers.value = [...layers.value];
    },
    get isOpen() {
      return isOpen;
    },
    closed,
  };
  const layer: Layer = { id, kind, label, render: () => render(handle), closing: false, gone, handle };
  // While it is open, the back key closes it (a dialog opened over it takes the key first).
  const removeBack = pushBackHandler(() => handle.close());
  layers.value = [...layers.value, layer];
  return handle;
}

/**
 * Shows `render` as a modal bottom sheet: white, top corners rounded,
 * closed by a tap outside, a swipe down, the back key or `close()`.
 */
export function openSheet(label: string, render: (handle: LayerHandle) => ReactNode): LayerHandle {
  return open('sheet', label, render);
}

/** Shows `render` as a full page over everything but dialogs; the back key closes it. */
export function openPage(label: string, render: (handle: LayerHandle) => ReactNode): LayerHandle {
  return open('page', label, render);
}

/** Closes the newest open sheet (if any). */
export function closeTopSheet(): void {
  [...layers.value].reverse().find((l) => l.kind === 'sheet' && !l.closing)?.handle.close();
}

