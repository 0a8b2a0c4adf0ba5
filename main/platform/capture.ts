export interface CapturedImage {
  toJPEG(quality: number): Buffer;
  resize(options: { width?: number; height?: number }): CapturedImage;
  getSize(): { width: number; height: number };
  isEmpty(): boolean;
}

export interface CaptureSource {
  id: string;
  name: string;
  thumbnail: CapturedImage;
}

/** Still images of the screens; Electron's `desktopCapturer` fits it. */
export interface ScreenCapturePort {
  getSources(options: {
    types: Array<'screen' | 'window'>;
    thumbnailSize?: { width: number; height: number };
  }): Promise<CaptureSource[]>;
}

/** A window that can be faded out of a capture; Electron's `BrowserWindow` fits it. */
export interface FadableWindow {
  isDestroyed(): boolean;
  isVisible(): boolean;
  getOpacity(): number;
  setOpacity(opacity: number): void;
}
