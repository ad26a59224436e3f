import 'fake-indexeddb/auto';
import { getActivePinia } from 'pinia';
import { afterEach, beforeEach, vi } from 'vitest';
import { clearAllAuth } from '../authKeys';
import { useAuthStore } from '../authStore';
import { FakeWebSocket, useSessionFakeTimers } from './fakeWebSocket';

/**
 * The hooks every test of the frame's screens shares: fake timers and the socket stand-in before
 * each test; afterwards no session, stored key, mounted screen or stubbed window object is left.
 * Call it before the file's own hooks, which then install the bridge.
 */
export function useFrameTestEnvironment(): void {
  beforeEach(() => {
    useSessionFakeTimers();
    vi.stubGlobal('WebSocket', FakeWebSocket);
  });
  afterEach(async () => {
    if (getActivePinia()) await useAuthStore().logout();
    await clearAllAuth();
    document.body.innerHTML = '';
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
}
