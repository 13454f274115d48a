// The in-app camera of the web app: a live rear-camera view, a shutter and "取消". It renders
// into a container of its own on top of the app and hands back one JPEG file, or nothing.

import { useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { isolateLayer } from '../../../core/accessibility/layer_isolation';
import './web_camera_sheet.css';

export type CameraSheetResult = { readonly file?: File } | { readonly error: unknown };

interface ImageCaptureLike {
  takePhoto(): Promise<Blob>;
}
type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

/** Rear camera where there is one, at the highest resolution it offers for stills. */
const sheetConstraints: MediaStreamConstraints = {
  video: {
    facingMode: { ideal: 'environment' },
    width: { ideal: 4032 },
    height: { ideal: 3024 },
  },
  audio: false,
};

const jpegQuality = 0.95;

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

async function encodeJpeg(source: CanvasImageSource, width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw new Error('2D canvas context unavailable');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(source, 0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality });
}

/**
 * A full-resolution still where the platform offers one (ImageCapture), else the current video
 * frame; anything that is not JPEG already is re-encoded as a high-quality JPEG.
 */
export async function capturePhoto(stream: MediaStream, video: HTMLVideoElement): Promise<File> {
  const track = stream.getVideoTracks()[0];
  const ImageCapture = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
  let photo: Blob | undefined;
  if (ImageCapture && track) {
    try {
      photo = await new ImageCapture(track).takePhoto();
    } catch {
      photo = undefined; // some cameras refuse stills; the video frame still works
    }
  }
  if (!photo) {
    if (!video.videoWidth || !video.videoHeight) throw new Error('camera has no picture yet');
    photo = await encodeJpeg(video, video.videoWidth, video.videoHeight);
  } else if (photo.type !== 'image/jpeg') {
    const bitmap = await createImageBitmap(photo);
    try {
      photo = await encodeJpeg(bitmap, bitmap.width, bitmap.height);
    } finally {
      bitmap.close();
    }
  }
  const now = Date.now();
  return new File([photo], `camera-${now}.jpg`, { type: 'image/jpeg', lastModified: now });
}

type Phase = 'starting' | 'live' | 'capturing';

export function CameraSheet({ onFinish }: { onFinish: (result: CameraSheetResult) => void }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const streamRef = useRef<MediaStream | null>(null);
  const finishedRef = useRef(false);
  const dialogRef = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>('starting');

  const finish = useCallback(
    (result: CameraSheetResult) => {
      if (finishedRef.current) return;
      finishedRef.current = true;
      stopStream(streamRef.current);
      streamRef.current = null;
      onFinish(result);
    },
    [onFinish],
  );

  useEffect(() => {
    let active = true;
    navigator.mediaDevices
      .getUserMedia(sheetConstraints)
      .then(async (stream) => {
        if (!active) {
          stopStream(stream);
          return;
        }
        streamRef.current = stream;
        const video = videoRef.current;
        if (!video) return;
        video.srcObject = stream;
        await video.play();
        if (active) setPhase('live');
      })
      .catch((error: unknown) => {
        if (active) finish({ error });
      });
    return () => {
      active = false;
      stopStream(streamRef.current);
      streamRef.current = null;
    };
  }, [finish]);

  // Focus moves into the sheet, and Escape acts as "取消".
  useEffect(() => {
    dialogRef.current?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      finish({});
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [finish]);

  const shoot = async () => {
    const stream = streamRef.current;
    const video = videoRef.current;
    if (!stream || !video || phase !== 'live') return;
    setPhase('capturing');
    try {
      finish({ file: await capturePhoto(stream, video) });
    } catch (error) {
      finish({ error });
    }
  };

  return (
    <div
      ref={dialogRef}
      className="lz-camera-sheet"
      role="dialog"
      aria-modal="true"
      aria-labelledby="lz-camera-sheet-title"
      tabIndex={-1}
    >
      <h2 id="lz-camera-sheet-title" className="lz-camera-sheet__title">
        拍摄植物
      </h2>
      <div className="lz-camera-sheet__viewfinder">
        <video
          ref={videoRef}
          className="lz-camera-sheet__video"
          autoPlay
          muted
          playsInline
          aria-label="相机取景"
        />
        {phase === 'starting' && <div className="lz-camera-sheet__status">正在打开相机…</div>}
        {phase !== 'starting' && (
          <div className="lz-camera-sheet__hint">请让植物的叶片或花朵清晰地位于画面中央</div>
        )}
      </div>
      <div className="lz-camera-sheet__bar">
        <button type="button" className="lz-camera-sheet__cancel" onClick={() => finish({})}>
          取消
        </button>
        <button
          type="button"
          className="lz-camera-sheet__shutter"
          aria-label="拍摄"
          disabled={phase !== 'live'}
          onClick={() => void shoot()}
        />
        <span />
      </div>
    </div>
  );
}

/**
 * Shows the camera sheet above an inert app; resolves with the photo, or undefined when the user
 * cancelled. Focus goes back to the control that opened it.
 */
export function openCameraSheet(): Promise<File | undefined> {
  return new Promise((resolve, reject) => {
    const opener = document.activeElement;
    const host = document.createElement('div');
    host.className = 'lz-camera-sheet-host';
    document.body.append(host);
    const release = isolateLayer(host);
    const root = createRoot(host);
    const onFinish = (result: CameraSheetResult) => {
      release();
      // Unmount after the event that finished the sheet has been handled.
      setTimeout(() => {
        root.unmount();
        host.remove();
        const lost = document.activeElement === null || document.activeElement === document.body;
        if (lost && opener instanceof HTMLElement && opener.isConnected) {
          opener.focus({ preventScroll: true });
        }
      }, 0);
      if ('error' in result) reject(result.error);
      else resolve(result.file);
    };
    root.render(<CameraSheet onFinish={onFinish} />);
  });
}
