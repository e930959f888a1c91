// An entry's photo full screen: pinch and double-tap zoom, panning within the photo's edges, and
// the keyboard (+ and - zoom, 0 fits, arrows pan, Escape closes). The phone's back action closes it
// too, through the navigation's overlay step.
import CloseIcon from '@mui/icons-material/Close';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { Dialog, IconButton } from '@mui/material';
import { useId, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { useBackCloses } from '../shared/navigation';
import {
  FITTED,
  KEY_STEP,
  MAX_SCALE,
  MIN_SCALE,
  PAN_STEP,
  doubleTap,
  isDoubleTap,
  panBy,
  pinch,
  zoomAt,
  zoomPercent,
  type Point,
  type Size,
  type ZoomView,
} from './photoViewerState';
import { Style } from '../shared/Style';

/** A tap moves less than this and lasts less than TAP_MS. */
const TAP_SLOP = 10;
/**
 * In milliseconds, compared with the difference of two event timestamps; exactly 300 still counts
 * as a tap.
 */
const TAP_MS = 300;

/**
 * Out of sight but still in the accessibility tree; display: none would keep the status from being
 * announced.
 */
const hidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * The caller owns the open flag: the close button, Escape and the back action all just call
 * onClose, and the viewer stays until open turns false.
 */
export function PhotoViewer({ src, title, open, onClose }: { src: string; title: string; open: boolean; onClose: () => void }) {
  const titleId = useId();
  useBackCloses(open, onClose);
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { backgroundColor: '#000', color: '#FFFFFF' } } }}
    >
      {/* Mounted while the dialog is (it unmounts after closing), so each opening starts fitted. */}
      <ViewerBody src={src} title={title} titleId={titleId} onClose={onClose} />
    </Dialog>
  );
}

/**
 * Both kinds keep the view and finger places from the gesture's start. Each move is worked out
 * from that start, not from the previous move, so errors don't add up and a photo held at its edge
 * follows the finger back consistently.
 */
type Gesture = { kind: 'pan'; start: ZoomView; from: Point } | { kind: 'pinch'; start: ZoomView; from: [Point, Point] } | null;

function ViewerBody({ src, title, titleId, onClose }: { src: string; title: string; titleId: string; onClose: () => void }) {
  const [view, setView] = useState<ZoomView>(FITTED);
  // The newest view, written at once by show. Handlers read it instead of the state, so two events
  // arriving before a render build on each other rather than on the same old view.
  const viewRef = useRef(view);
  const boxRef = useRef<HTMLDivElement>(null);
  const imgRef = useRef<HTMLImageElement>(null);
  // Fingers now down, by pointer id. A Map keeps insertion order and an update keeps its place, so
  // the first two entries stay the same two fingers throughout a pinch.
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture>(null);
  // The press that may still become a tap; null once a second finger joins or the press ends.
  const tap = useRef<{ t: number; p: Point; moved: boolean } | null>(null);
  const lastTap = useRef<{ t: number; p: Point } | null>(null);

  // Measured at each use, so a rotated or resized screen needs no listener. Sizes are 0 while the
  // elements are not mounted.
  const sizes = (): { box: Size; photo: Size } => {
    const b = boxRef.current;
    const i = imgRef.current;
    return {
      box: { width: b?.clientWidth ?? 0, height: b?.clientHeight ?? 0 },
      // The layout size: the photo fitted, before the transform.
      photo: { width: i?.offsetWidth ?? 0, height: i?.offsetHeight ?? 0 },
    };
  };
  /** A pointer's place relative to the box's centre. */
  const at = (e: { clientX: number; clientY: number }): Point => {
    // In a box 400 wide starting at 0, clientX 300 gives x = 100. The photo is centred in the box
    // and scales about its centre, so gesture points and the view's offsets share one origin.
    const r = boxRef.current!.getBoundingClientRect();
    return { x: e.clientX - r.left - r.width / 2, y: e.clientY - r.top - r.height / 2 };
  };
  // Keeps the status empty on opening; once show has run, returning to the fitted scale is
  // announced. It resets only by unmounting.
  const [zoomed, setZoomed] = useState(false);
  const show = (next: ZoomView) => {
    viewRef.current = next;
    setView(next);
    setZoomed(true);
  };

  /** The gesture starts anew whenever a finger comes or goes. */
  const restart = () => {
    // Starting from the current view is what prevents a jump: when one finger of a pinch lifts,
    // the other goes on panning from where the photo is now. With three fingers down, the first
    // two pinch.
    const ps = [...pointers.current.values()];
    if (ps.length >= 2) gesture.current = { kind: 'pinch', start: viewRef.current, from: [ps[0], ps[1]] };
    else if (ps.length === 1) gesture.current = { kind: 'pan', start: viewRef.current, from: ps[0] };
    else gesture.current = null;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Touch contact and the main mouse button both report 0; other buttons start nothing.
    if (e.button !== 0) return;
    // Capture keeps move and up events coming when the finger leaves the box; without it a pointer
    // could stay in the map after its release. The optional call covers environments that lack the
    // method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, at(e));
    tap.current = pointers.current.size === 1 ? { t: e.timeStamp, p: at(e), moved: false } : null;
    restart();
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    // A mouse hovering without a press also sends moves.
    if (!pointers.current.has(e.pointerId)) return;
    const p = at(e);
    pointers.current.set(e.pointerId, p);
    // Once set it stays set, so a finger that wanders off and returns to its start is no tap.
    if (tap.current && Math.hypot(p.x - tap.current.p.x, p.y - tap.current.p.y) > TAP_SLOP) tap.current.moved = true;
    const g = gesture.current;
    const { box, photo } = sizes();
    if (g?.kind === 'pinch') {
      const ps = [...pointers.current.values()];
      show(pinch(g.start, g.from, [ps[0], ps[1]], box, photo));
    } else if (g?.kind === 'pan') {
      show(panBy(g.start, p.x - g.from.x, p.y - g.from.y, box, photo));
    }
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    // Cancelled pointers come here too. One that was never registered, such as another mouse
    // button, deletes nothing and stops here.
    if (!pointers.current.delete(e.pointerId)) return;
    const t = tap.current;
    tap.current = null;
    if (t && !t.moved && e.timeStamp - t.t <= TAP_MS && pointers.current.size === 0) {
      const second = { t: e.timeStamp, p: t.p };
      // A matched pair clears the memory, so a quick third tap begins a new pair instead of
      // zooming again.
      if (isDoubleTap(lastTap.current, second)) {
        lastTap.current = null;
        const { box, photo } = sizes();
        show(doubleTap(viewRef.current, t.p, box, photo));
      } else lastTap.current = second;
    }
    // Has to follow the double tap's show, so that a gesture's start is taken from the new view.
    restart();
  };

  // Zooms about the box's centre by a factor. No limit is applied here; zoomAt is given the raw
  // product, for example 3.375 * 1.5.
  const zoomBy = (k: number) => {
    const { box, photo } = sizes();
    show(zoomAt(viewRef.current, viewRef.current.scale * k, { x: 0, y: 0 }, box, photo));
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const { box, photo } = sizes();
    const v = viewRef.current;
    // The arrows move the window, not the photo: ArrowLeft shifts the photo right, bringing its
    // left part into view.
    const pans: Record<string, [number, number]> = {
      ArrowLeft: [PAN_STEP, 0],
      ArrowRight: [-PAN_STEP, 0],
      ArrowUp: [0, PAN_STEP],
      ArrowDown: [0, -PAN_STEP],
    };
    // On many keyboards + and = share a key, as do - and _, so zooming works with or without
    // Shift.
    if (e.key === '+' || e.key === '=') zoomBy(KEY_STEP);
    else if (e.key === '-' || e.key === '_') zoomBy(1 / KEY_STEP);
    else if (e.key === '0') show(FITTED);
    else if (pans[e.key] && v.scale > MIN_SCALE) show(panBy(v, pans[e.key][0], pans[e.key][1], box, photo));
    else return;
    // Reached only by keys handled above; the rest, Tab and Escape among them, have returned and
    // keep their usual effect in the dialog.
    e.preventDefault();
  };

  const button = { color: '#FFFFFF', '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.38)' } };
  // The key handler sits on the outer element and gets keys bubbling up from whichever button has
  // focus; the close button's autoFocus makes them work right after opening.
  return (
    <div onKeyDown={onKeyDown} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '4px 4px 4px 16px', backgroundColor: 'rgba(0, 0, 0, 0.6)' }}>
        <h2
          id={titleId}
          style={{ ...Style.subHeaderTextStyle, flex: 1, margin: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {title}
        </h2>
        <IconButton aria-label="Zoom out" onClick={() => zoomBy(1 / KEY_STEP)} disabled={view.scale <= MIN_SCALE} sx={button}>
          <ZoomOutIcon />
        </IconButton>
        <IconButton aria-label="Zoom in" onClick={() => zoomBy(KEY_STEP)} disabled={view.scale >= MAX_SCALE} sx={button}>
          <ZoomInIcon />
        </IconButton>
        <IconButton aria-label="Close photo" onClick={onClose} autoFocus sx={button}>
          <CloseIcon />
        </IconButton>
      </div>
      <div
        ref={boxRef}
        data-testid="viewer-box"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        style={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          overflow: 'hidden',
          touchAction: 'none',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <img
          ref={imgRef}
          src={src}
          alt={title}
          draggable={false}
          data-testid="viewer-photo"
          style={{
            maxWidth: '100%',
            maxHeight: '100%',
            objectFit: 'contain',
            userSelect: 'none',
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            transformOrigin: 'center',
          }}
        />
      </div>
      <div role="status" style={hidden}>
        {view.scale > MIN_SCALE ? `Zoomed to ${zoomPercent(view)}%` : zoomed ? 'Fitted to the screen' : ''}
      </div>
    </div>
  );
}
