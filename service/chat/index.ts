// The chat area of the service: its routes and demo data (its tables are in schema.ts).
import type { ServiceModule } from '../context';
import type { Db } from '../db';
import { chatRouter } from './routes';
import { seedChatDemo, writeChatDemoFiles } from './seed';

export const chatRoutes: ServiceModule = async (app, ctx) => {
  // the demo's files are generated, so a data folder without them gets them back
  writeChatDemoFiles(ctx.db, ctx.uploadsDir);
  await chatRouter(app, ctx);
};

/** Demo data of this area; runs inside the demo transaction, after people and projects. */
export function seedChat(db: Db, at: (minutesAgo: number) => string): void {
  seedChatDemo(db, at);
}
