/**
 * The bridge handlers of the user's files: the folder dialog, the loops folder and its
 * organise-by-type switch, the sound files in it and the native drag of one of them.
 */
import type { RequestContext, ShellHandlers } from './bridge-ipc.ts';
import type { FolderSettings } from './folders.ts';
import type { LoopFiles } from './loop-files.ts';
import type { StartDragFile } from './native-drag.ts';
import { errorMessage, type ShellElectron, type ShellLog } from './shell-platform.ts';
import { requestWindow } from './shell-handlers-window.ts';

interface FileHandlerDeps {
  electron: Pick<ShellElectron, 'dialog'>;
  log: ShellLog;
  folders: FolderSettings;
  loops: LoopFiles;
  startDrag: StartDragFile;
}

export function fileHandlers(deps: FileHandlerDeps): ShellHandlers {
  const { electron, log, folders, loops, startDrag } = deps;
  return {
    selectFolder: async () => {
      try {
        const picked = await electron.dialog.showOpenDialog({ properties: ['openDirectory'] });
        const folder = picked.filePaths[0];
        if (picked.canceled || !folder) return { success: false };
        folders.rememberPicked(folder);
        return { success: true, path: folder };
      } catch (error) {
        log.warn('[folders] the folder picker failed:', error);
        return { success: false };
      }
    },
    getDefaultLoopsPath: () => ({ path: folders.defaultLoopsPath }),
    getCurrentLoopsPath: () => ({ path: folders.currentLoopsPath() }),
    updateLoopsPath: (_ctx, newPath) => folders.updateLoopsPath(newPath),
    saveLoopFile: (_ctx, data, fileName, loopType) => loops.saveLoopFile(data, fileName, loopType),
    saveLoopFileFromUrl: (_ctx, url, fileName, loopType) =>
      loops.saveLoopFileFromUrl(url, fileName, loopType),
    getLocalLoopPath: (_ctx, _loopId, loopName, loopType) => loops.getLocalLoopPath(loopName, loopType),
    checkLocalLoopExists: (_ctx, _loopId, loopName, loopType) =>
      loops.checkLocalLoopExists(loopName, loopType),
    getOrganizeByType: () => ({ enabled: folders.getOrganizeByTypeSetting() }),
    setOrganizeByType: (_ctx, enabled) => {
      try {
        folders.saveOrganizeByTypeSetting(enabled);
        return { success: true };
      } catch (error) {
        return { success: false, error: errorMessage(error) };
      }
    },
    openLoopsFolder: () => loops.openLoopsFolder(),
    startDragFile: (request: RequestContext, filePath, iconDataUrl) =>
      startDrag(requestWindow(request), filePath, iconDataUrl),
  };
}
