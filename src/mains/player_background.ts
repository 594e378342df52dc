/// <reference lib="webworker" />
// The background player runtime: a module worker the media service starts beside the page.

import { registerFileSystemFactory } from "../platform/file_system/file_system";
import { OpfsFileSystem } from "../platform/file_system/opfs_file_system";
import { playerBackgroundService } from "../playermp3/player_background_service";

registerFileSystemFactory(() => new OpfsFileSystem());
void playerBackgroundService();
