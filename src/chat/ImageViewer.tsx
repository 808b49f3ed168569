/*
 * Lays one enlarged picture over the page and closes on the backdrop, the close button, Escape or
 * the back action. The zoom is a single number in state, changed by the functions from `chatMedia`
 * and applied as a CSS scale. Clicks on the tools and the picture are stopped before they reach
 * the backdrop, whose click closes the viewer.
 */
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { toggleZoom, zoomIn, zoomOut } from './chatMedia';
import './chat.css';
import { useBackClose } from '../core/ui/useBackClose';
import { useEscapeKey } from '../core/ui/useEscapeKey';

export interface ImageViewerProps {
  imageUrl: string;
  onClose: () => void;
}

/** A shared picture over the whole screen, zoomed by its buttons or a tap on it. */
export function ImageViewer({ imageUrl, onClose }: ImageViewerProps) {
  useBackClose(true, onClose);
  const [zoom, setZoom] = useState(1);
  useEscapeKey(true, onClose);

  useEffect(() => {
    // A new picture starts at its normal size instead of taking over the zoom of the last one.
    setZoom(1);
  }, [imageUrl]);

  const tool = (label: string, symbol: string, action: () => void) => (
    <button
      type="button"
      title={label}
      aria-label={label}
      onClick={(event) => {
        event.stopPropagation();
        action();
      }}
    >
      {symbol}
    </button>
  );

  const layer = (
    <div className="tr-viewer" role="dialog" aria-modal="true" aria-label="Enlarged view" onClick={onClose}>
      <div className="tr-viewer__tools">
        {tool('Zoom In', '+', () => setZoom(zoomIn))}
        {tool('Zoom Out', '−', () => setZoom(zoomOut))}
        {tool('Close', '✕', onClose)}
      </div>
      <img
        className="tr-viewer__image"
        src={imageUrl}
        alt="Enlarged view"
        style={{ transform: `scale(${zoom})` }}
        data-zoom={zoom}
        onClick={(event) => {
          event.stopPropagation();
          setZoom(toggleZoom);
        }}
      />
      <p className="tr-viewer__hint">Tap to toggle zoom • Pinch or use buttons to scale</p>
    </div>
  );
  // Rendering into the body frees the layer from the clipping and stacking of its parents; without
  // a document it is returned in place.
  return typeof document === 'undefined' ? layer : createPortal(layer, document.body);
}

export default ImageViewer;
