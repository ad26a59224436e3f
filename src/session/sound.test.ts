import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSound } from './sound';

/** A player whose playing state the test drives. */
class FakeAudio {
  static made: FakeAudio[] = [];
  paused = true;
  ended = false;
  currentTime = 0;
  plays = 0;
  failWith: 'reject' | 'throw' | null = null;
  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }
  play(): Promise<void> {
    if (this.failWith === 'throw') throw new Error('no audio device');
    this.plays += 1;
    this.paused = false;
    return this.failWith === 'reject' ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
  }
}

describe('useSound', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeAudio.made = [];
  });

  it('makes its own two players and restarts a sound only after it ended', () => {
    vi.stubGlobal('Audio', FakeAudio);
    const sound = useSound();
    useSound();
    expect(FakeAudio.made.map((audio) => audio.src)).toEqual([
      './sounds/success.mp3',
      './sounds/error.mp3',
      './sounds/success.mp3',
      './sounds/error.mp3',
    ]);
    const [success, failure] = FakeAudio.made;

    sound.playSuccessAudio();
    success.currentTime = 0.1;
    sound.playSuccessAudio();
    expect(success.plays).toBe(1);

    success.ended = true;
    success.paused = true;
    success.currentTime = 0.3;
    sound.playSuccessAudio();
    expect(success.plays).toBe(2);
    expect(success.currentTime).toBe(0);
    expect(failure.plays).toBe(0);
  });

  it.each(['reject', 'throw'] as const)('swallows a player that fails to play (%s)', async (failWith) => {
    vi.stubGlobal('Audio', FakeAudio);
    const sound = useSound();
    FakeAudio.made[1].failWith = failWith;
    expect(() => sound.playErrorAudio()).not.toThrow();
    await Promise.resolve();
  });
});
