// The background player runtime: a module worker the media service starts beside the page.
import { playerBackgroundService } from "../playermp3/player_background_service";

void playerBackgroundService();
