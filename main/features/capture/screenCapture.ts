import type { CapturedImage, FadableWindow, Platform } from '../../platform/index.js';

export type ScreenCapturePlatform = Pick<Platform, 'host' | 'media' | 'capture'>;

const FADE_STEPS = 20;
const FADE_STEP_MS = 5;
const CAPTURE_SIZE = { width: 1920, height: 1080 };
const MAX_WIDTH = 1280;
const MAX_HEIGHT = 720;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Fades from the present opacity to `target` in equal steps; stops if the window goes away. */
async function fade(window: FadableWindow, target: number): Promise<void> {
  if (window.isDestroyed()) return;
  const from = window.getOpacity();
  for (let step = 1; step <= FADE_STEPS; step += 1) {
    if (window.isDestroyed()) return;
    // The last step lands on the target exactly, whatever the rounding on the way.
    const value = step === FADE_STEPS ? target : from + ((target - from) * step) / FADE_STEPS;
    window.setOpacity(Math.min(1, Math.max(0, value)));
    await delay(FADE_STEP_MS);
  }
}

/** Fits the image inside 1280 × 720, keeping its aspect ratio; smaller images stay. */
export function shrinkToFit(image: CapturedImage): CapturedImage {
  const { width, height } = image.getSize();
  if (width <= MAX_WIDTH && height <= MAX_HEIGHT) return image;
  const ratio = width / height;
  if (ratio > MAX_WIDTH / MAX_HEIGHT) {
    return image.resize({ width: MAX_WIDTH, height: Math.round(MAX_WIDTH / ratio) });
  }
  return image.resize({ width: Math.round(MAX_HEIGHT * ratio), height: MAX_HEIGHT });
}

/**
 * A JPEG still of the first screen, with `window` faded out while it is taken.
 * Answers null without the screen-recording permission or on any failure.
 */
export async function captureScreenshotWithHide(
  window: FadableWindow | null,
  platform: ScreenCapturePlatform,
): Promise<Buffer | null> {
  try {
    if (
      platform.host.platform === 'darwin' &&
      platform.media.getMediaAccessStatus('screen') !== 'granted'
    ) {
      console.log('Screen recording permission not granted');
      return null;
    }
    if (window && !window.isDestroyed() && window.isVisible()) await fade(window, 0);
    const sources = await platform.capture.getSources({
      types: ['screen'],
      thumbnailSize: CAPTURE_SIZE,
    });
    const image = sources[0]?.thumbnail;
    if (window && !window.isDestroyed()) await fade(window, 1);
    if (!image || image.isEmpty()) return null;
    try {
      return shrinkToFit(image).toJPEG(60);
    } catch (error) {
      console.error('Compression failed:', error);
      return image.toJPEG(75);
    }
  } catch (error) {
    console.error('Screenshot capture failed:', error);
    if (window && !window.isDestroyed()) window.setOpacity(1);
    return null;
  }
}
