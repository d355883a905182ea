import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { whiteAppBar } from '../widgets/glass';
import { BackButton } from './page_chrome';
import './focus_pages.css';

/**
 * The campus map on a plain white page. The image is fitted into the viewer box (scale 1), so the
 * lower scale limit of 1 is exactly "never smaller than fitted"; pinch, drag, wheel and double tap
 * zoom up to five times.
 */
export function _MapPage() {
  return (
    <div className="page map-page" data-page="campus-map">
      {whiteAppBar('校园地图', { leading: <BackButton /> })}
      <div className="map-viewer">
        <TransformWrapper
          initialScale={1}
          minScale={1}
          maxScale={5}
          limitToBounds
          centerOnInit
          centerZoomedOut
          doubleClick={{ mode: 'zoomIn', step: 0.7 }}
          wheel={{ step: 0.2 }}
        >
          <TransformComponent wrapperClass="map-wrapper" contentClass="map-content">
            <img className="map-image" src="assets/map.jpg" alt="校园地图" draggable={false} />
          </TransformComponent>
        </TransformWrapper>
      </div>
    </div>
  );
}
