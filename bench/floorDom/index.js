/**
 * The floor of the marker benchmark: a bare React DOM page that loads the same cabinet list
 * as the app (GET api/near/box on its own origin), decodes it with JSON.parse and draws one
 * absolutely positioned box per cabinet; a drag moves the boxes' layer. No React Native.
 */
import { useCallback, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

/** Pixels per degree: about the scale of a zoom-16 map. */
const SCALE = 50000;
const CENTRE = { latitude: 30.274084, longitude: 120.15507 };

function Boxes() {
  const [rows, setRows] = useState([]);
  const layer = useRef(null);
  const drag = useRef(null);
  const offset = useRef({ x: 0, y: 0 });

  const load = useCallback(async () => {
    const query = `longitude=${CENTRE.longitude}&latitude=${CENTRE.latitude}`;
    const answer = await (await fetch(`/api/near/box?${query}`)).json();
    setRows(answer.data);
  }, []);

  const onPointerDown = (event) => {
    drag.current = { x: event.clientX, y: event.clientY };
  };
  const onPointerMove = (event) => {
    if (!drag.current) return;
    offset.current = {
      x: offset.current.x + event.clientX - drag.current.x,
      y: offset.current.y + event.clientY - drag.current.y,
    };
    drag.current = { x: event.clientX, y: event.clientY };
    layer.current.style.transform = `translate(${offset.current.x}px, ${offset.current.y}px)`;
  };
  const onPointerUp = () => {
    drag.current = null;
  };

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <button type="button" onClick={load} style={{ height: 40 }}>
        刷新
      </button>
      <div
        data-testid="map-view"
        style={{ position: 'relative', flex: 1, overflow: 'hidden', touchAction: 'none' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
      >
        <div ref={layer} style={{ position: 'absolute', left: '50%', top: '50%' }}>
          {rows.map((row) => (
            <div
              key={row.id}
              role="button"
              aria-label={row.boxName}
              style={{
                position: 'absolute',
                left: (row.showLongitude - CENTRE.longitude) * SCALE - 16,
                top: (CENTRE.latitude - row.showLatitude) * SCALE - 40,
                width: 32,
                height: 40,
                backgroundColor: row.lineState === 1 ? '#16A273' : '#999999',
              }}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')).render(<Boxes />);
