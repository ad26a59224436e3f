import { ElNotification, type NotificationParams } from 'element-plus';

/** Notifications of the working screens: top right, 36 pixels from the edge, text only. */
export const NOTIFICATION_DEFAULTS = { position: 'top-right', offset: 36, dangerouslyUseHTMLString: false } as const;

type NotifyType = 'success' | 'warning' | 'info' | 'error';

export function notify(type: NotifyType, message: string, options: { title?: string; duration?: number } = {}) {
  const params: NotificationParams = { ...NOTIFICATION_DEFAULTS, type, message, ...options };
  return ElNotification(params);
}
