import type { CdpConnection } from './cdp';

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

/**
 * Keeps the browser to the host's own windows: every other page target (Ctrl+N windows, pages
 * opened by the screens) is closed as soon as it appears.
 */
export class TargetGuard {
  private readonly own = new Set<string>();
  private readonly creating = new Set<Promise<unknown>>();

  constructor(private readonly cdp: CdpConnection) {}

  /** Starts watching; the targets already adopted are kept. */
  async start(): Promise<void> {
    this.cdp.on<{ targetInfo: TargetInfo }>('Target.targetCreated', undefined, ({ targetInfo }) => {
      void this.judge(targetInfo);
    });
    await this.cdp.send('Target.setDiscoverTargets', { discover: true });
  }

  adopt(targetId: string): void {
    this.own.add(targetId);
  }

  release(targetId: string): void {
    this.own.delete(targetId);
  }

  /** Creates a target of the host's own, which the guard leaves alone. */
  async create(params: Record<string, unknown>): Promise<string> {
    const creation = this.cdp.send<{ targetId: string }>('Target.createTarget', params);
    this.creating.add(creation);
    try {
      const { targetId } = await creation;
      this.own.add(targetId);
      return targetId;
    } finally {
      this.creating.delete(creation);
    }
  }

  private async judge(target: TargetInfo): Promise<void> {
    if (target.type !== 'page' || target.url.startsWith('devtools://')) return;
    // The creation event can come before the reply that names one of our own targets.
    await Promise.allSettled([...this.creating]);
    if (this.own.has(target.targetId)) return;
    console.log('[window] closed a window the application did not open');
    await this.cdp.send('Target.closeTarget', { targetId: target.targetId }).catch(() => undefined);
  }
}
