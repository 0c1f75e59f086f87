import { useCallback, useEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import type { VideoRenderer } from '../../../platform/media_engine';

export interface RendererViewProps {
  renderer: VideoRenderer;
  /** 'contain' fits the picture inside; 'cover' fills and crops. */
  fit: 'contain' | 'cover';
  mirror?: boolean;
  label: string;
  style?: CSSProperties;
  /** Given the `<video>` element (and null when it goes); keep it stable. */
  videoRef?: (video: HTMLVideoElement | null) => void;
}

/** Shows a renderer's stream; its sound, if any, plays through the renderer itself. */
export function RendererView({ renderer, fit, mirror, label, style, videoRef }: RendererViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const setVideo = useCallback(
    (element: HTMLVideoElement | null) => {
      video.current = element;
      videoRef?.(element);
    },
    [videoRef],
  );
  const stream = useSyncExternalStore(renderer.subscribe, () => renderer.srcObject);
  useEffect(() => {
    const element = video.current;
    if (!element || element.srcObject === stream) return;
    element.srcObject = stream;
    if (stream) void element.play().catch(() => undefined);
  }, [stream]);
  useEffect(() => {
    const element = video.current;
    // A browser may pause the picture of a hidden page; back in front, the call's picture goes on.
    const resume = () => {
      if (document.visibilityState !== 'visible' || !element?.srcObject || !element.paused) return;
      void element.play().catch(() => undefined);
    };
    document.addEventListener('visibilitychange', resume);
    return () => {
      document.removeEventListener('visibilitychange', resume);
      if (element) element.srcObject = null;
    };
  }, []);
  return (
    <video
      ref={setVideo}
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
