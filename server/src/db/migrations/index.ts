import type { Migration } from 'kysely';
import type { Engine } from '../schema';
import schema from './0001_schema';
import chatAnchors from './0002_chat_anchors';
import realtimeAttachments from './0003_realtime_attachments';
import catalogue from './0004_catalogue';
import consoleTables from './0005_console';
import devices from './0006_devices';
import signinDevices from './0007_signin_devices';
import chatSessionPages from './0008_chat_session_pages';

/**
 * Ordered schema changes, run at start on either engine. A new change is a
 * new file, added here under the next number; a file that has shipped is
 * never edited.
 */
export function migrations(engine: Engine): Record<string, Migration> {
  return {
    '0001_schema': schema(engine),
    '0002_chat_anchors': chatAnchors(engine),
    '0003_realtime_attachments': realtimeAttachments(engine),
    '0004_catalogue': catalogue(engine),
    '0005_console': consoleTables(engine),
    '0006_devices': devices(engine),
    '0007_signin_devices': signinDevices(engine),
    '0008_chat_session_pages': chatSessionPages(engine),
  };
}
