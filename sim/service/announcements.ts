import type { SimServer } from '../framework';
import { serviceAccounts } from './auth';

export interface SimAnnouncement {
  enabled: boolean;
  content: string;
}

/** What the service announces at start; the disabled one must never be shown. */
export const SEED_ANNOUNCEMENTS: readonly SimAnnouncement[] = [
  { enabled: true, content: '系統公告：每週一 05:00 至 06:00 進行例行維護。' },
  { enabled: false, content: '（已停用）舊版本公告' },
  { enabled: true, content: '請勿將帳號借予他人使用。' },
];

const lists = new WeakMap<SimServer, SimAnnouncement[]>();

export function setAnnouncements(server: SimServer, list: readonly SimAnnouncement[]): void {
  lists.set(server, list.map((item) => ({ ...item })));
}

/** GET /api/announcements answers the list to a signed-in caller; POST /__sim/announcements replaces it. */
export function registerAnnouncements(server: SimServer): void {
  setAnnouncements(server, SEED_ANNOUNCEMENTS);
  server.route('GET', '/api/announcements', (req) => {
    if (!serviceAccounts(server).bearerUser(req)) return { status: 401, body: { error: '尚未登入' } };
    return { body: lists.get(server) };
  });
  server.route('POST', '/__sim/announcements', (req) => {
    setAnnouncements(server, req.body as SimAnnouncement[]);
    return { status: 204 };
  });
}
