/** Whether this browser can show a video element in a floating window. */
export function pictureInPictureOffered(): boolean {
  return (
    typeof document !== 'undefined' &&
    document.pictureInPictureEnabled === true &&
    typeof HTMLVideoElement !== 'undefined' &&
    'requestPictureInPicture' in HTMLVideoElement.prototype
  );
}

export function inPictureInPicture(video: HTMLVideoElement | null): boolean {
  return !!video && typeof document !== 'undefined' && document.pictureInPictureElement === video;
}

/** Opens the floating window for `video`, or closes it when it shows `video` already. */
export async function togglePictureInPicture(video: HTMLVideoElement): Promise<void> {
  if (inPictureInPicture(video)) await document.exitPictureInPicture();
  else await video.requestPictureInPicture();
}

/**
 * Follows the floating window of `video`: `onChange` on open and close. Closing it brings the
 * picture back into the page, where it must go on playing (the browser may leave it paused).
 * Returns the unsubscribe.
 */
export function watchPictureInPicture(video: HTMLVideoElement, onChange: () => void): () => void {
  const enter = () => onChange();
  const leave = () => {
    void video.play().catch(() => undefined);
    onChange();
  };
  video.addEventListener('enterpictureinpicture', enter);
  video.addEventListener('leavepictureinpicture', leave);
  // WebKit opens it by itself when the page is left while the video plays.
  video.setAttribute('autopictureinpicture', '');
  return () => {
    video.removeEventListener('enterpictureinpicture', enter);
    video.removeEventListener('leavepictureinpicture', leave);
    video.removeAttribute('autopictureinpicture');
  };
}
