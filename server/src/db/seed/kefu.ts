import type { Tx } from '../schema';

/** The demo agents of the customer service; they sign in to the agent console with the agent password setting. */
export const DEMO_AGENTS = [
  { username: 'kefu1', nickname: '小美', avatar: '/media/velmo/imgs/modal/servece_head.png' },
  { username: 'kefu2', nickname: '阿强', avatar: '/media/velmo/imgs/chat/sys_head.png' },
];

export async function seedKefu(db: Tx, now: Date): Promise<void> {
  const at = Math.floor(now.getTime() / 1000);
  await db
    .insertInto('kefu_agents')
    .values(DEMO_AGENTS.map((a) => ({ ...a, status: 0, created_at: at })))
    .execute();
}
