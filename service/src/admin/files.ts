/*
 * Two maintenance commands, each a thin wrapper that awaits one domain function and turns the
 * count it returns into a line of text for the operator.
 */
import { moveDatabaseFiles, removeUnusedUploads } from '../domain/files.js';
import type { AdminCommand } from './command.js';

export const fileCommands: Record<string, AdminCommand> = {
  'move-files': {
    usage: '  moves files still kept in the database into the file store (FILES_DIR or S3_BUCKET)',
    async run(db) {
      const moved = await moveDatabaseFiles(db);
      return `moved ${moved} file${moved === 1 ? '' : 's'} into the file store`;
    },
  },
  'remove-unused-uploads': {
    usage: '  removes uploads older than a day that nothing refers to (the service does this every hour)',
    async run(db, _config, _options, clock) {
      // The age is measured against the injected clock, not the system's.
      return `removed ${await removeUnusedUploads(db, clock.now())} unused uploads`;
    },
  },
};
