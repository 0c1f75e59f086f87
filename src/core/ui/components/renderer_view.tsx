import { useEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import type { VideoRenderer } from '../../../platform/media_engine';

export interface RendererViewProps {
  renderer: VideoRenderer;
  /** 'contain' fits the picture inside; 'cover' fills and crops. */
  fit: 'contain' | 'cover';
  mirror?: boolean;
  label: string;
  style?: CSSProperties;
}

/** Shows a renderer's stream; its sound, if any, plays through the renderer itself. */
export function RendererView({ renderer, fit, mirror, label, style }: RendererViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const stream = useSyncExternalStore(renderer.subscribe, () => renderer.srcObject);
  useEffect(() => {
    const element = video.current;
    if (!element || element.srcObject === stream) return;
    element.srcObject = stream;
    if (stream) void element.play().catch(() => undefined);
  }, [stream]);
  useEffect(() => {
    const element = video.current;
    return () => {
      if (element) element.srcObject = null;
    };
  }, []);
  return (
    <video
      ref={video}
      aria-label={label}
      autoPlay
      playsInline
      muted
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        objectFit: fit,
        transform: mirror ? 'scaleX(-1)' : undefined,
        ...style,
      }}
    />
  );
}
