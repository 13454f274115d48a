import { useEffect, useRef, useState } from 'react';
import {
  previewDecodeSize,
  type DecodeSize,
  type SelectedPlantImage,
} from '../../domain/selected_plant_image';
import './preview_photo.css';

export interface PreviewPhotoProps {
  readonly image: SelectedPlantImage;
}

/**
 * The photo waiting for recognition, at its own aspect ratio, decoded at a reduced size. While a
 * new photo decodes, the previous picture stays up.
 */
export function PreviewPhoto({ image }: PreviewPhotoProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The photo now on the canvas, by its own pixel size; its box keeps that shape until the next
  // photo has been decoded.
  const [drawn, setDrawn] = useState<DecodeSize | undefined>(undefined);

  useEffect(() => {
    let current = true;
    const show = (bitmap: ImageBitmap) => {
      const canvas = canvasRef.current;
      if (!current || !canvas) {
        bitmap.close();
        return;
      }
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('bitmaprenderer');
      if (context) context.transferFromImageBitmap(bitmap);
      else {
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        bitmap.close();
      }
      setDrawn({ width: image.width, height: image.height });
    };
    // The normaliser's own pixels at this size, when it handed them over and nobody drew them
    // yet: no second decode of the photo it has just encoded.
    const ready = image.preview;
    if (ready && ready.width > 0 && ready.height > 0) {
      show(ready);
      return () => {
        current = false;
      };
    }
    const size = previewDecodeSize(image.width, image.height);
    createImageBitmap(image.bytes, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    }).then(
      show,
      // The normaliser produced this JPEG; should it still not decode, the box stays empty.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [image]);

  const ratio = drawn ?? { width: image.width, height: image.height };
  return (
    <div
      className="lz-preview-photo"
      style={{ aspectRatio: `${ratio.width} / ${ratio.height}` }}
      role="img"
      aria-label="待识别植物照片预览"
    >
      <canvas ref={canvasRef} aria-hidden="true" hidden={drawn === undefined} />
    </div>
  );
}
