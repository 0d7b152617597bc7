// The chat area of the service: its tables, routes and demo data.
import type { ServiceModule } from '../context';
import type { Db } from '../db';
import { chatRouter } from './routes';
import { CHAT_SCHEMA, migrateChatRooms } from './schema';
import { seedChatDemo, writeChatDemoFiles } from './seed';

export const chatSchema = CHAT_SCHEMA;

/** Brings a database made before rooms kept their last line up to date. */
export function migrateChat(db: Db): void {
  migrateChatRooms(db);
}

/**
 * A function declaration, not a constant: the server module reads it while
 * this module may still be loading (db -> chat -> routes -> server), and only
 * a declaration is bound that early.
 */
export async function chatRoutes(...[app, ctx]: Parameters<ServiceModule>): Promise<void> {
  // the demo's files are generated, so a data folder without them gets them back
  writeChatDemoFiles(ctx.db, ctx.uploadsDir);
  await chatRouter(app, ctx);
}

/** Demo data of this area; runs inside the demo transaction, after people and projects. */
export function seedChat(db: Db, at: (minutesAgo: number) => string): void {
  seedChatDemo(db, at);
}
