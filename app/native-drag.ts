/**
 * The native drag of a saved sound into another program. The page is blocked while this runs,
 * so it does only quick local work: one existence test, at most one small icon file, the start
 * of the system drag. The icon comes from the page's picture, else the packaged icon, else a
 * transparent one-pixel picture (the Windows drag needs an icon).
 */
import { existsSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { NativeImage } from 'electron';
import type { ShellElectron, ShellLog, ShellWindow } from './shell-platform.ts';

/** The smallest valid PNG: one fully transparent pixel, 8-bit RGBA, 1 x 1. */
export const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR42mNgAAIAAAUAAen63NgAAAAASUVORK5CYII=',
  'base64',
);

export const FALLBACK_ICON_NAME = 'drag-icon-temp.png';
export const PACKAGED_ICON_NAME = 'drag-icon.png';

const DATA_URL_PREFIX = /^data:image\/[A-Za-z0-9_]+;base64,/;

interface NativeDragOptions {
  nativeImage: ShellElectron['nativeImage'];
  /** The system's temporary folder. */
  tempDir: string;
  /** The packaged interface folder, whose `assets` may hold the packaged icon. */
  interfaceRoot: string;
  /** The folders whose files may be dragged out (the loops and samples folders), read at each drag. */
  dragFolders(): string[];
  log: ShellLog;
  now?: () => number;
}

export type StartDragFile = (window: ShellWindow | null, filePath: unknown, iconDataUrl: unknown) => boolean;

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The real location of a path (links followed), or null when it does not exist. */
function realPath(place: string): string | null {
  try {
    return realpathSync(place);
  } catch {
    return null;
  }
}

/**
 * Whether a file really lies inside one of the folders. Links are followed first on both sides,
 * so neither `..` in the path nor a link placed in the folder can reach a file outside it.
 */
function isInsideFolders(file: string, folders: readonly string[]): boolean {
  const target = path.isAbsolute(file) ? realPath(file) : null;
  if (!target) return false;
  return folders.some((folder) => {
    const root = realPath(folder);
    if (!root) return false;
    const relative = path.relative(root, target);
    return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
  });
}

export function createNativeDrag(opts: NativeDragOptions): StartDragFile {
  const now = opts.now ?? Date.now;

  /** The page's picture as an image; the file is only needed while the image is read. */
  const iconFromPage = (dataUrl: string): NativeImage | null => {
    const file = path.join(opts.tempDir, `drag-icon-${now()}.png`);
    try {
      const bytes = Buffer.from(dataUrl.replace(DATA_URL_PREFIX, ''), 'base64');
      if (bytes.length === 0) throw new Error('the picture is empty');
      writeFileSync(file, bytes);
      const image = opts.nativeImage.createFromPath(file);
      if (image.isEmpty()) throw new Error('the picture could not be decoded');
      return image;
    } catch (error) {
      opts.log.warn('[drag] the page picture cannot be the drag icon:', error);
      return null;
    } finally {
      rmSync(file, { force: true });
    }
  };

  const fallbackIcon = (): NativeImage => {
    const packaged = path.join(opts.interfaceRoot, 'assets', PACKAGED_ICON_NAME);
    if (isFile(packaged)) {
      const image = opts.nativeImage.createFromPath(packaged);
      if (!image.isEmpty()) return image;
    }
    const pixel = path.join(opts.tempDir, FALLBACK_ICON_NAME);
    if (!existsSync(pixel)) writeFileSync(pixel, ONE_PIXEL_PNG);
    return opts.nativeImage.createFromPath(pixel);
  };

  return (window, filePath, iconDataUrl) => {
    try {
      if (!window || window.isDestroyed()) return false;
      if (typeof filePath !== 'string' || filePath === '' || !isFile(filePath)) return false;
      // The page names the file: only a file of our own folders may leave through a drag.
      if (!isInsideFolders(filePath, opts.dragFolders())) return false;
      const icon =
        (typeof iconDataUrl === 'string' && iconDataUrl !== '' ? iconFromPage(iconDataUrl) : null) ??
        fallbackIcon();
      window.webContents.startDrag({ file: filePath, icon });
      return true;
    } catch (error) {
      opts.log.warn('[drag] the drag could not start:', error);
      return false;
    }
  };
}
