import type { Rectangle } from './windows.js';
import type { CursorPoint } from '../../shared/types.js';

export interface Display {
  id: number;
  bounds: Rectangle;
  /** The display without the menu bar and the Dock. */
  workArea: Rectangle;
}

/** Display geometry; Electron's `screen` fits it as it is. */
export interface DisplayPort {
  getCursorScreenPoint(): CursorPoint;
  getDisplayNearestPoint(point: CursorPoint): Display;
  getDisplayMatching(rect: Rectangle): Display;
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  on(event: 'display-added', listener: (event: unknown, display: Display) => void): unknown;
  on(event: 'display-removed', listener: (event: unknown, display: Display) => void): unknown;
  on(
    event: 'display-metrics-changed',
    listener: (event: unknown, display: Display, changedMetrics: string[]) => void,
  ): unknown;
}
