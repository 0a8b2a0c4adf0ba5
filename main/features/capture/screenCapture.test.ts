/*
 * Checks the screenshot path with a fake image, a fake window and a test platform. Fake timers
 * stand in for the clock, so the fades run without real waiting. The fakes leave traces to
 * compare: the image writes quality and size into its JPEG text, and the window logs each opacity
 * it is given. Together they show the order of fade-out, capture and fade-in, and what is answered
 * when a step fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform.js';
import type { CapturedImage, FadableWindow } from '../../platform/index.js';
import { captureScreenshotWithHide, shrinkToFit } from './screenCapture.js';

class FakeImage implements CapturedImage {
  failCompression = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  toJPEG(quality: number): Buffer {
    return Buffer.from(`jpeg q${quality} ${this.width}x${this.height}`);
  }
  /**
   * A side left out keeps its own length instead of following the ratio, so the expected sizes
   * hold only if both sides come out right. With `failCompression` set it throws, which opens the
   * way to the fallback quality.
   */
  resize({ width = this.width, height = this.height }: { width?: number; height?: number }) {
    if (this.failCompression) throw new Error('resize failed');
    return new FakeImage(width, height);
  }
  getSize() {
    return { width: this.width, height: this.height };
  }
  isEmpty() {
    return this.width === 0 || this.height === 0;
  }
}

class FakeFadable implements FadableWindow {
  destroyed = false;
  /**
   * Keeps the order of all values set, so a test can count the fade steps and look at single ones.
   */
  readonly opacities: number[] = [];
  constructor(
    public opacity: number,
    public visible = true,
  ) {}
  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    return this.visible;
  }
  getOpacity() {
    return this.opacity;
  }
  setOpacity(opacity: number) {
    this.opacity = opacity;
    this.opacities.push(opacity);
  }
}

let platform: TestPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  for (const method of ['log', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation(() => undefined);
  }
  platform = createTestPlatform();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function screen(image: CapturedImage) {
  platform.capture.sources = [{ id: 'screen:1', name: 'Screen 1', thumbnail: image }];
}

/**
 * The capture is started first and awaited last. Awaiting it before running the timers would hang,
 * as fake time does not advance by itself.
 */
async function capture(window: FadableWindow | null) {
  const result = captureScreenshotWithHide(window, platform);
  await vi.runAllTimersAsync();
  return result;
}

describe('shrinkToFit', () => {
  // The tighter side sets the scale. For 1920×1200 the factors are 1280 / 1920 ≈ 0.67 and 720 /
  // 1200 = 0.6, so 0.6 wins and gives 1152×720. Images already within 1280×720 keep their size and
  // are not enlarged.
  it.each([
    [1920, 1080, 1280, 720],
    [1920, 1200, 1152, 720],
    [2560, 1080, 1280, 540],
    [1024, 768, 960, 720],
    [1024, 600, 1024, 600],
    [1280, 720, 1280, 720],
  ])('%i×%i becomes %i×%i', (width, height, newWidth, newHeight) => {
    expect(shrinkToFit(new FakeImage(width, height)).getSize()).toEqual({
      width: newWidth,
      height: newHeight,
    });
  });
});

describe('captureScreenshotWithHide', () => {
  it('fades the window out for the capture and back in, and answers a JPEG at quality 60', async () => {
    const window = new FakeFadable(0.8);
    let opacityAtCapture: number | undefined;
    screen(new FakeImage(1920, 1080));
    // Notes the opacity at the very moment of the capture; afterwards the fade-in would have
    // covered it up.
    const getSources = vi.spyOn(platform.capture, 'getSources').mockImplementation(() => {
      opacityAtCapture = window.opacity;
      return Promise.resolve(platform.capture.sources);
    });

    expect((await capture(window))?.toString()).toBe('jpeg q60 1280x720');
    expect(opacityAtCapture).toBe(0);
    expect(getSources).toHaveBeenCalledWith({
      types: ['screen'],
      thumbnailSize: { width: 1920, height: 1080 },
    });
    // Twenty steps out and twenty in. The first goes from 0.8 down by 0.8 / 20 to 0.76, and the
    // twentieth reaches 0. The last is 1, not the 0.8 the window began with.
    expect(window.opacities).toHaveLength(40);
    expect(window.opacities[0]).toBeCloseTo(0.76);
    expect(window.opacities[19]).toBe(0);
    expect(window.opacities[39]).toBe(1);
  });

  it('takes 100 ms for each fade', async () => {
    const window = new FakeFadable(1);
    screen(new FakeImage(800, 600));
    const getSources = vi.spyOn(platform.capture, 'getSources');
    // Not awaited, because the promise would settle only after the fade-in, for which this test
    // does not advance the clock.
    void captureScreenshotWithHide(window, platform);
    // Twenty steps in 100 ms are 5 ms apart, so at 95 ms the last step is still due and no capture
    // may have begun.
    await vi.advanceTimersByTimeAsync(95);
    expect(getSources).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5);
    expect(getSources).toHaveBeenCalledOnce();
  });

  it('does not fade a hidden window out, but leaves it fully opaque', async () => {
    const window = new FakeFadable(0.5, false);
    screen(new FakeImage(800, 600));
    expect((await capture(window))?.toString()).toBe('jpeg q60 800x600');
    // Only the twenty steps of the fade-in.
    expect(window.opacities).toHaveLength(20);
    expect(window.opacity).toBe(1);
  });

  it('falls back to quality 75 of the full image when shrinking fails', async () => {
    const image = new FakeImage(2560, 1440);
    image.failCompression = true;
    screen(image);
    // Quality 75 at the original size shows that the answer was made without the failed resize.
    expect((await capture(null))?.toString()).toBe('jpeg q75 2560x1440');
    expect(console.error).toHaveBeenCalledWith('Compression failed:', expect.any(Error));
  });

  // The rows hold functions because `platform` is created before each test, after this table has
  // been built.
  it.each([
    ['no screen', () => (platform.capture.sources = [])],
    ['an empty image', () => screen(new FakeImage(0, 0))],
  ])('answers none for %s', async (_name, arrange) => {
    arrange();
    expect(await capture(null)).toBeNull();
  });

  it('answers none without the screen-recording permission on macOS', async () => {
    platform.media.status.screen = 'denied';
    screen(new FakeImage(800, 600));
    const window = new FakeFadable(1);
    expect(await capture(window)).toBeNull();
    // No opacity was set at all, so the permission is checked before the window is touched.
    expect(window.opacities).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('Screen recording permission not granted');
  });

  it('puts the window back to full opacity when the capture fails', async () => {
    const window = new FakeFadable(1);
    // The rejection arrives when the window is already faded out. It must end in null and a logged
    // error, with the window visible again.
    vi.spyOn(platform.capture, 'getSources').mockRejectedValue(new Error('capture denied'));
    expect(await capture(window)).toBeNull();
    expect(window.opacity).toBe(1);
    expect(console.error).toHaveBeenCalledWith('Screenshot capture failed:', expect.any(Error));
  });
});
