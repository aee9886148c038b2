/// <reference lib="webworker" />
// Entry of the database worker: the engine's body with the app's commands.
import { serveDatabase } from '../database/engine/db.worker';
import { COMMANDS } from '../domain/registry';

serveDatabase(COMMANDS);
