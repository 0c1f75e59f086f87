import {
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { SelfViewCorner } from '../../data/service/preferences';

export const SELF_VIEW_SIZE = { width: 90, height: 160 } as const;
const MARGIN = 20;
/** A press that moves less than this is a tap. */
const DRAG_SLOP = 8;
const TAB = { width: 24, height: 56 } as const;
const TAB_TARGET = { width: 48, height: 56 } as const;

const isLeft = (c: SelfViewCorner) => c === 'topLeft' || c === 'bottomLeft';
const isTop = (c: SelfViewCorner) => c === 'topLeft' || c === 'topRight';
const cornerOf = (left: boolean, top: boolean): SelfViewCorner =>
  top ? (left ? 'topLeft' : 'topRight') : left ? 'bottomLeft' : 'bottomRight';

/** The corner whose quarter of the area holds the centre of the dropped self-view. */
export function nearestCorner(
  area: { width: number; height: number },
  centre: { x: number; y: number },
): SelfViewCorner {
  return cornerOf(centre.x < area.width / 2, centre.y < area.height / 2);
}

const anchor = (corner: SelfViewCorner, margin: number) => ({
  [isLeft(corner) ? 'left' : 'right']: margin,
  [isTop(corner) ? 'top' : 'bottom']: margin,
});

const arrowCorner: Record<string, (c: SelfViewCorner) => SelfViewCorner> = {
  ArrowLeft: (c) => cornerOf(true, isTop(c)),
  ArrowRight: (c) => cornerOf(false, isTop(c)),
  ArrowUp: (c) => cornerOf(isLeft(c), true),
  ArrowDown: (c) => cornerOf(isLeft(c), false),
};

export interface SelfViewProps {
  corner: SelfViewCorner;
  onCornerChange: (corner: SelfViewCorner) => void;
  /** The preview itself. */
  children: ReactNode;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  moved: boolean;
}

/**
 * The user's own picture in a corner of the far end's: dragged, it snaps to the nearest corner;
 * a tap hides it to a small tab at the edge, and a tap on the tab brings it back. Arrow keys
 * move it from corner to corner.
 */
export function SelfView({ corner, onCornerChange, children }: SelfViewProps) {
  const [hidden, setHidden] = useState(false);
  const [offset, setOffset] = useState({ x: 0, y: 0, animate: false });
  const drag = useRef<Drag | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const settle = useRef(false);

  // After a drop the view sits at its new corner shifted to where it was let go; it then
  // slides the rest of the way.
  useLayoutEffect(() => {
    if (!settle.current) return;
    settle.current = false;
    const frame = requestAnimationFrame(() => setOffset({ x: 0, y: 0, animate: true }));
    return () => cancelAnimationFrame(frame);
  }, [offset]);

  if (hidden) {
    const left = isLeft(corner);
    const Chevron = left ? ChevronRightIcon : ChevronLeftIcon;
    return (
      <ButtonBase
        aria-label="Show self-view"
        onClick={() => setHidden(false)}
        sx={{
          position: 'absolute',
          ...anchor(corner, 0),
          [isTop(corner) ? 'top' : 'bottom']: MARGIN,
          // A finger-sized target around the narrow tab.
          ...TAB_TARGET,
          justifyContent: left ? 'flex-start' : 'flex-end',
        }}
      >
        <Box
          sx={{
            ...TAB,
            display: 'grid',
            placeItems: 'center',
            bgcolor: 'rgba(0, 0, 0, 0.6)',
            color: '#FFFFFF',
            borderRadius: left ? '0 12px 12px 0' : '12px 0 0 12px',
          }}
        >
          <Chevron />
        </Box>
      </ButtonBase>
    );
  }

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      moved: false,
    };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const x = event.clientX - d.startX;
    const y = event.clientY - d.startY;
    if (!d.moved && Math.hypot(x, y) < DRAG_SLOP) return;
    d.moved = true;
    setOffset({ x, y, animate: false });
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!d.moved) {
      setHidden(true);
      return;
    }
    const element = box.current;
    const area = element?.parentElement?.getBoundingClientRect();
    if (!element || !area) return;
    const now = element.getBoundingClientRect();
    const next = nearestCorner(area, {
      x: now.left - area.left + now.width / 2,
      y: now.top - area.top + now.height / 2,
    });
    // Where the new corner puts the view, so the offset keeps it under the finger for a frame.
    const targetLeft = isLeft(next) ? MARGIN : area.width - MARGIN - now.width;
    const targetTop = isTop(next) ? MARGIN : area.height - MARGIN - now.height;
    settle.current = true;
    setOffset({
      x: now.left - area.left - targetLeft,
      y: now.top - area.top - targetTop,
      animate: false,
    });
    if (next !== corner) onCornerChange(next);
  };

  const onPointerCancel = () => {
    drag.current = null;
    setOffset({ x: 0, y: 0, animate: true });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const move = arrowCorner[event.key];
    if (move) {
      event.preventDefault();
      const next = move(corner);
      if (next !== corner) onCornerChange(next);
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      setHidden(true);
    }
  };

  return (
    <Box
      ref={box}
      role="button"
      tabIndex={0}
      aria-label="Hide self-view"
      aria-description="Drag or use the arrow keys to move it to another corner"
      data-corner={corner}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
      sx={{
        position: 'absolute',
        ...anchor(corner, MARGIN),
        ...SELF_VIEW_SIZE,
        borderRadius: '30px',
        overflow: 'hidden',
        bgcolor: '#000000',
        touchAction: 'none',
        cursor: 'grab',
        transform: `translate(${offset.x}px, ${offset.y}px)`,
        transition: offset.animate ? 'transform 200ms ease-out' : 'none',
      }}
    >
      {children}
    </Box>
  );
}
