/**
 * Draws the media picker's bottom sheets (Ionic sheet modals, used as the
 * toolkit's own element) and full pages over the screen stack. The shell
 * loads it when the first sheet or page opens, and mounts it before the
 * dialog host, so that dialogs and toasts stay on top.
 */
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { useValueNotifier } from '../value_notifier';
import { layers, type Layer } from './picker_layers';
import './vorn_file_picker.css';

defineModal();

/** One sheet: an `ion-modal` with breakpoints 0 and 1 (a swipe down closes it), as high as its content. */
function Sheet({ layer }: { layer: Layer }) {
  // The content goes into a box of our own inside the modal: the toolkit moves the modal's children
  // into a wrapper of its own when it presents it, and the box keeps the content's place for React.
  const [{ modal, box }] = useState(() => {
    const m = document.createElement('ion-modal');
    m.className = 'vorn-sheet';
    m.breakpoints = [0, 1];
    m.initialBreakpoint = 1;
    m.handle = false;
    m.focusTrap = false;
    m.setAttribute('aria-label', layer.label);
    const b = document.createElement('div');
    b.className = 'vorn-sheet-page';
    b.dir = 'rtl';
    b.dataset.sheet = layer.label;
    m.appendChild(b);
    return { modal: m, box: b };
  });

  useEffect(() => {
    (document.querySelector('ion-app') ?? document.body).appendChild(modal);
    const dismissed = () => {
      layer.closing = true;
      // Taken off once the toolkit has finished with the element.
      setTimeout(() => {
        modal.remove();
        layer.gone();
      }, 0);
    };
    modal.addEventListener('ionModalDidDismiss', dismissed);
    void modal.present();
    return () => {
      modal.removeEventListener('ionModalDidDismiss', dismissed);
      modal.remove();
    };
  }, [modal, layer]);

  useEffect(() => {
    if (layer.closing) void modal.dismiss();
  }, [modal, layer.closing]);

  return createPortal(layer.render(), box);
}

function Page({ layer }: { layer: Layer }) {
  return (
    <div className="vorn-picker-page" role="dialog" aria-modal="true" aria-label={layer.label} dir="rtl">
      {layer.render()}
    </div>
  );
}

export function PickerHost() {
  const all = useValueNotifier(layers);
  return (
    <>
      {all.map((l) => (l.kind === 'sheet' ? <Sheet key={l.id} layer={l} /> : <Page key={l.id} layer={l} />))}
    </>
  );
}

export default PickerHost;
