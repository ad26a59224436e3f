import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { BetUserRecord, OwnerId } from '../common/records';
import { D, roundUp } from '../session/decimal';
import { screenFailure } from '../session/ipcError';
import { createBetUserEntry, type BetUser, type BetUserLoginRequest } from './betUser';
import { GAME_STATUS_OPEN } from './gameStatus';
import { requireUserId } from './owner';
import { loginOnSite } from './siteLogin';

export const SAVE_FAILED = '帳號儲存失敗，請稍後再試';
export const DELETE_FAILED = '帳號刪除失敗，請稍後再試';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Keeps the bet users' entries in place while a placing run or the distribution screen works on
 * them: a reload asked for meanwhile waits until the last hold is released. Logout's `reset`
 * never waits for a hold; it ends every hold there is.
 */
export interface BetUserHold {
  /** False once released, and once a logout ended the session it was taken in. */
  readonly active: boolean;
  /** Releasing twice, or after a logout, changes nothing. */
  release(): void;
}

/**
 * A placing run or a cancellation, which a tab change waits for, or the open distribution screen,
 * which it closes.
 */
export type BetUserHoldPurpose = 'run' | 'screen';

export const useBetUserStore = defineStore('betUser', () => {
  const betUsers = ref<BetUser[]>([]);
  /** The holds now taken; reloading would drop the entries their holders work on. */
  const holds = ref(0);
  const placingActive = computed(() => holds.value > 0);
  const runHolds = ref(0);
  /** A placing run or a cancellation holds the entries. */
  const placingRunActive = computed(() => runHolds.value > 0);
  /** A reload asked for while held; it runs once when the last hold is released. */
  let pendingReload: Deferred<BetUser[]> | null = null;
  /** Bumped by `reset`, so that a load that was in flight then writes nothing and old holds end. */
  let generation = 0;

  async function loadBetUsers(): Promise<BetUser[]> {
    const started = generation;
    const owner = await requireUserId();
    const records = await window.api.getAllBetUsers(owner);
    if (started !== generation) return betUsers.value;
    // A run began while the list was on its way: its entries must stay.
    if (placingActive.value) return deferReload();
    betUsers.value = records.map(createBetUserEntry);
    return betUsers.value;
  }

  function deferReload(): Promise<BetUser[]> {
    pendingReload ??= deferred();
    return pendingReload.promise;
  }

  /** Loads the owner's accounts anew; every run-time field starts over. */
  function getAllBetUser(): Promise<BetUser[]> {
    return placingActive.value ? deferReload() : loadBetUsers();
  }

  function holdBetUsers(purpose: BetUserHoldPurpose = 'run'): BetUserHold {
    const session = generation;
    let released = false;
    holds.value += 1;
    if (purpose === 'run') runHolds.value += 1;
    return {
      get active() {
        return !released && session === generation;
      },
      release() {
        if (released || session !== generation) return;
        released = true;
        holds.value -= 1;
        if (purpose === 'run') runHolds.value -= 1;
        if (holds.value === 0) runDeferredReload();
      },
    };
  }

  function runDeferredReload(): void {
    if (!pendingReload) return;
    const waiting = pendingReload;
    pendingReload = null;
    loadBetUsers().then(waiting.resolve, waiting.reject);
  }

  /** The reload after a change reaches no caller; a failed one leaves the list as it was. */
  function reloadInBackground(): void {
    getAllBetUser().catch(() => undefined);
  }

  async function saveRecord(record: BetUserRecord): Promise<void> {
    if (!(await window.api.saveBetUser(record))) throw screenFailure(SAVE_FAILED);
    reloadInBackground();
  }

  const createBetUser = saveRecord;
  const updateBetUser = saveRecord;

  async function deleteBetUser(key: { id: string; forUserId: OwnerId }): Promise<void> {
    if (!(await window.api.deleteBetUser(key))) throw screenFailure(DELETE_FAILED);
    reloadInBackground();
  }

  function findBetUser(id: string): BetUser | undefined {
    return betUsers.value.find((user) => user.id === id);
  }

  function fetchLogin(request: BetUserLoginRequest): Promise<void> {
    return loginOnSite(request, findBetUser);
  }

  function isEnabledSwitch(id: string): void {
    const user = findBetUser(id);
    if (user) user.isEnabled = !user.isEnabled;
  }

  /** 100 / n rounded up to two places for each enabled account; nothing corrects the sum. */
  function averagePercent(): void {
    const enabled = enabledBetUsers.value;
    if (enabled.length === 0) return;
    const share = roundUp(D(100).dividedBy(enabled.length), 2, true);
    for (const user of enabled) user.percent = share;
  }

  function reset(): void {
    generation += 1;
    holds.value = 0;
    runHolds.value = 0;
    betUsers.value = [];
    pendingReload?.resolve(betUsers.value);
    pendingReload = null;
  }

  const enabledBetUsers = computed(() => betUsers.value.filter((user) => user.isEnabled));
  const everyEnabled = (test: (user: BetUser) => boolean) =>
    enabledBetUsers.value.length > 0 && enabledBetUsers.value.every(test);
  const isLoggedInAll = computed(() => everyEnabled((user) => user.isLoggedIn));
  const canAnalyze = computed(() => everyEnabled((user) => user.gameStatus === GAME_STATUS_OPEN));
  const chechDataNotZero = computed(() =>
    everyEnabled((user) => user.total_max > 0 && user.per_number_limit > 0 && user.per_bet_max > 0),
  );

  return {
    betUsers,
    placingActive,
    placingRunActive,
    enabledBetUsers,
    isLoggedInAll,
    canAnalyze,
    chechDataNotZero,
    getAllBetUser,
    holdBetUsers,
    createBetUser,
    updateBetUser,
    deleteBetUser,
    findBetUser,
    fetchLogin,
    isEnabledSwitch,
    averagePercent,
    reset,
  };
});
